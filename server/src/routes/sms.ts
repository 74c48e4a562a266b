import type { Context, Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth, memberOfToken, tokenOf } from '../auth'
import { clientAddress, ok, queryOf, Refusal, text } from '../http'
import { phoneIsBound, phoneOwner, PHONE_RE, sendCode } from '../services/sms'

const phoneQuery = z.object({
  phone: text().pipe(z.string().regex(PHONE_RE, '请输入正确的手机号')),
})

function register(app: Hono<Env>, ctx: AppContext): void {
  const phoneOf = (c: Context): string => queryOf(c, phoneQuery).phone

  // Registration and phone binding share this code; a number that already has an account cannot take it,
  // unless that account is the caller's own (a member whose account name is the number binds it as phone).
  app.get(PATH.sendPhoneCode.split('?')[0]!, (c) => {
    const phone = phoneOf(c)
    const owner = phoneOwner(ctx, phone)
    if (owner !== null && owner !== memberOfToken(ctx, tokenOf(c.req.header('authorization')))?.id)
      throw new Refusal('该手机号已注册')
    sendCode(ctx, phone, 'register', clientAddress(c))
    return c.json(ok(null, '验证码已发送'))
  })

  app.get(PATH.forgetPasswordCode, (c) => {
    const phone = phoneOf(c)
    if (!phoneIsBound(ctx, phone))
      throw new Refusal('该手机号未注册')
    sendCode(ctx, phone, 'login', clientAddress(c))
    return c.json(ok(null, '验证码已发送'))
  })

  // The pay password is reset from a signed-in session, by a code to the member's own bound phone.
  app.get(PATH.resetTransferPwCode, auth, (c) => {
    const phone = phoneOf(c)
    const member = c.get('member')
    if (!member.phone)
      throw new Refusal('请先绑定手机号')
    if (member.phone !== phone)
      throw new Refusal('手机号与当前账号不符')
    sendCode(ctx, phone, 'trade', clientAddress(c))
    return c.json(ok(null, '验证码已发送'))
  })
}

export const smsModule: ServerModule = {
  name: 'sms',
  migrations: [],
  register,
}
