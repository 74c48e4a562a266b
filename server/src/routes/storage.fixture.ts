import type { OssConfig } from '../../../src/api'
import type { RequestFrom, TestServer } from '../testing'
import { createHmac } from 'node:crypto'
import { PATH } from '../../../src/api'

/** The first bytes of a PNG and of a JPEG, followed by filler: enough for the storage's type check. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(64, 1)])
export const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64, 2)])

export function policyOf(expiration: string, max = 524288000): string {
  return Buffer.from(JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] })).toString('base64')
}

export function sign(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export interface UploadForm { key: string, policy: string, OSSAccessKeyId: string, signature: string, success_action_status: string }

/** The form the client sends for a picture under the member's folder, signed with the credential's secret. */
export function formFor(config: OssConfig, name = `${Date.now()}1.png`, expiration = '2035-02-27T02:00:00.000Z'): UploadForm {
  const policy = policyOf(expiration)
  return { key: `${config.pathUri}/${name}`, policy, OSSAccessKeyId: config.accessId, signature: sign(policy, config.accessKey!), success_action_status: '200' }
}

/** Posts a form upload to the storage; answers the HTTP status and the body. */
export async function postUpload(s: TestServer, domainUri: string, form: Partial<UploadForm>, file: Buffer, fileName = 'a.png', from?: RequestFrom): Promise<{ status: number, body: unknown }> {
  const body = new FormData()
  for (const [k, v] of Object.entries(form)) body.append(k, v as string)
  body.append('file', new Blob([new Uint8Array(file)]), fileName)
  const res = await s.raw(new URL(domainUri).pathname, { method: 'POST', body }, from)
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : '' }
}

export async function configFor(s: TestServer, token: string): Promise<OssConfig> {
  const answer = await s.request<OssConfig>('GET', PATH.ossConfig, undefined, token)
  if (answer.status !== 200)
    throw new Error(`no upload credentials: ${answer.message}`)
  return answer.data
}

/** Uploads a picture as the member and answers its public address. */
export async function uploadPicture(s: TestServer, token: string, file: Buffer = PNG): Promise<string> {
  const config = await configFor(s, token)
  const form = formFor(config, `${Date.now()}${Math.floor(Math.random() * 1e6)}.png`)
  const r = await postUpload(s, config.domainUri, form, file)
  if (r.status !== 200)
    throw new Error(`upload refused: ${JSON.stringify(r.body)}`)
  return `${config.domainUri}/${form.key}`
}
