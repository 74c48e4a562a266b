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
import { PATH } from '@/api'
import type { Ajax } from '@/libs/ajax'
import { resolveUrl } from '@/libs/ajax'
import { isRecord, text } from '@/libs/read'
import { type HttpResponse, platform, type PickedImage, type UploadProgress } from '@/platform'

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
  const answer = await ajax._get(PATH.ossConfig)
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
  return { ok: false, message: UPLOAD_ERROR + refusalText(res) }
}

/** A refusal's own words are cut here: a toast is no place for a page of text. */
const REFUSAL_MAX = 100

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decodeEntities(value: string): string {
  return value.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** The text of `<name>…</name>` in an XML answer, entities decoded; '' when it has none. */
function xmlField(xml: string, name: 'Code' | 'Message'): string {
  const found = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)
  return found ? decodeEntities(found[1]!.replace(/^<!\[CDATA\[([\s\S]*)\]\]>$/, '$1')) : ''
}

/**
 * What the storage said when it refused an upload, in its own words: the `Message` of its error, read from
 * the XML document that object storage answers (`<Error><Code>…</Code><Message>…</Message></Error>`) or from
 * a JSON record; its `Code` when it gave no message; the HTTP status when it said nothing readable (a proxy's
 * page, an empty body).
 */
export function refusalText(res: HttpResponse): string {
  const { data } = res
  let message = ''
  let code = ''
  if (isRecord(data)) {
    message = text(data.Message ?? data.message)
    code = text(data.Code ?? data.code)
  }
  else if (typeof data === 'string') {
    message = xmlField(data, 'Message')
    code = xmlField(data, 'Code')
  }
  const said = (message.trim() || code.trim()).replace(/\s+/g, ' ')
  if (!said)
    return `服务器返回 ${res.status}`
  const chars = Array.from(said)
  return chars.length > REFUSAL_MAX ? `${chars.slice(0, REFUSAL_MAX).join('')}…` : said
}

/** UPLOADIMAGE under the name the pages know it by. */
export const UPLOADIMAGE = uploadImage
