/**
 * Image upload straight to the object storage (a browser form upload, PostObject, signed with HMAC-SHA1
 * over a Base64 policy). The application server hands out credentials for each upload and only ever
 * receives the stored picture's public address.
 *
 * The pages that upload load this module, and with it the hash library; nothing else does.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { base64 } from '@scure/base'
import { type OssConfig, PATH } from '@/api'
import type { Ajax } from '@/libs/ajax'
import { resolveUrl } from '@/libs/ajax'
import { platform, type PickedImage, type UploadProgress } from '@/platform'

/** The policy's lifetime in hours (ten years): the client's, whatever the server sends. */
export const POLICY_HOURS = 87600
/** The largest upload the policy allows: 500 MiB. The storage has a smaller limit of its own. */
export const CONTENT_LENGTH_MAX = 524288000
export const BAD_FORMAT = '上传图片格式有误!'
export const UPLOAD_ERROR = '上传错误:'
/** Shown when the storage could not be reached at all. */
export const UPLOAD_OFFLINE = '上传失败，请检查网络后重试'

/** The endings a picture's name may have, letter case exactly as listed. */
export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.JPG', '.PNG'] as const

export function hasImageExtension(name: string): boolean {
  return IMAGE_EXTENSIONS.some(ext => name.endsWith(ext))
}

/** From the last "." to the end: "a.b.JPG" → ".JPG". */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.'))
}

/** `pathUri` "/" milliseconds, a random 0..149 and the extension: "u/7/1700000000000" + "42" + ".jpg". */
export function objectKey(pathUri: string, nowMs: number, random: number, extension: string): string {
  return `${pathUri}/${nowMs}${random}${extension}`
}

/** The policy document, serialised without spaces: its expiration, then the one size condition. */
export function policyDocument(nowMs: number, hours = POLICY_HOURS): string {
  return JSON.stringify({
    expiration: new Date(nowMs + hours * 3_600_000).toISOString(),
    conditions: [['content-length-range', 0, CONTENT_LENGTH_MAX]],
  })
}

/** Base64 of the UTF-8 bytes of a text. */
export function base64Text(text: string): string {
  return base64.encode(utf8ToBytes(text))
}

/** Base64 of HMAC-SHA1 over the Base64 policy, keyed with the access key secret. */
export function signPolicy(policy: string, secret: string): string {
  return base64.encode(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(policy)))
}

export type UploadResult =
  | { ok: true, url: string }
  /**
   * `message` is for the caller to show; it is '' when the API client has already shown why (the
   * credentials were refused), and then the upload never started.
   */
  | { ok: false, message: string }

export interface UploadOptions {
  onProgress?: (p: UploadProgress) => void
  /** The clock and the key's random number; tests fix them. */
  now?: () => number
  random?: () => number
}

/**
 * Uploads a picked picture and answers its public address (`domainUri` + "/" + key), or why not.
 * `ajax` is the page's, so the credentials of a page that has closed are dropped with it.
 */
export async function uploadImage(ajax: Pick<Ajax, '_get'>, image: PickedImage, opts: UploadOptions = {}): Promise<UploadResult> {
  if (!hasImageExtension(image.name))
    return { ok: false, message: BAD_FORMAT }
  const extension = extensionOf(image.name)
  const answer = await ajax._get<OssConfig>(PATH.ossConfig)
  if (!answer.ok)
    return { ok: false, message: '' }
  const config = answer.data
  const now = (opts.now ?? Date.now)()
  const random = Math.floor((opts.random ?? Math.random)() * 150)
  const key = objectKey(config.pathUri, now, random, extension)
  let policy: string
  let signature: string
  if (config.policy && config.signature) {
    policy = config.policy
    signature = config.signature
  }
  else {
    policy = base64Text(policyDocument(now))
    signature = signPolicy(policy, config.accessKey ?? '')
  }
  const form = {
    key,
    policy,
    OSSAccessKeyId: config.accessId,
    signature,
    success_action_status: '200',
  }
  const upload = platform.http.upload
  if (!upload)
    return { ok: false, message: UPLOAD_OFFLINE }
  let res
  try {
    res = await upload(resolveUrl(config.domainUri), form, { name: image.name, blob: image.blob }, opts.onProgress)
  }
  catch {
    return { ok: false, message: UPLOAD_OFFLINE }
  }
  if (res.status === 200)
    return { ok: true, url: `${config.domainUri}/${key}` }
  return { ok: false, message: UPLOAD_ERROR + JSON.stringify(res) }
}

/** UPLOADIMAGE under the name the pages know it by. */
export const UPLOADIMAGE = uploadImage
