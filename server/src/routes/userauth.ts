/** The real-name verification's route; the rules and the limits are ../services/userauth.ts. */
import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { USER_AUTH_MIGRATIONS } from '../db/userauth'
import { ID_FORM, normaliseIdCard } from '../idcard'
import { body, clientAddress, ok, Refusal } from '../http'
import { bodyFor, text } from '../schema'
import { ownPictureAddress } from '../services/storage'
import { NAME_RULE, verifyIdentity } from '../services/userauth'

/**
 * Checks form only; whether the number is genuine is left to verifyIdentity. The number is
 * normalised before ID_FORM tests it, so the service receives the normalised form and not what was
 * typed.
 */
const authBody = bodyFor(PATH.userAuthSave)(z.object({
  faceUrl: text().pipe(z.string().trim().min(1, '请上传身份证正面照片').max(500, '照片地址过长')),
  backUrl: text().pipe(z.string().trim().min(1, '请上传身份证反面照片').max(500, '照片地址过长')),
  name: text().pipe(z.string().trim().min(1, '请输入姓名').regex(NAME_RULE, '姓名须为2-20个汉字或字母')),
  idCard: text().pipe(z.string().trim().min(1, '请输入身份证号').transform(normaliseIdCard)
    .refine(v => ID_FORM.test(v), '身份证号须为18位')),
}))

function register(app: Hono<Env>, ctx: AppContext): void {
  app.post(PATH.userAuthSave, auth, body(authBody), (c) => {
    const b = c.req.valid('json')
    // The member comes from the session, never from the body, so nobody can verify on another's
    // behalf.
    const memberId = c.get('member').id
    // Kept in their one form on our own origin.
    const faceUrl = ownPictureAddress(c, b.faceUrl, memberId)
    // A falsy address means the picture is not accepted as this member's upload. Front comes
    // before back, so with both unusable the front is named.
    if (!faceUrl)
      throw new Refusal('身份证正面照片未上传成功，请重新上传')
    const backUrl = ownPictureAddress(c, b.backUrl, memberId)
    if (!backUrl)
      throw new Refusal('身份证反面照片未上传成功，请重新上传')
    // The two addresses follow the spread so that they replace the client's strings. A false
    // result is still sent through ok, with data false.
    return verifyIdentity(ctx, memberId, clientAddress(c), { ...b, faceUrl, backUrl })
      ? c.json(ok(true, '认证成功'))
      : c.json(ok(false, '身份证号校验未通过'))
  })
}

export const userAuthModule: ServerModule = { name: 'user-auth', migrations: USER_AUTH_MIGRATIONS, register }
