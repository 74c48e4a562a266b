import type { Hono } from 'hono'
import type { AppContext, Env, ServerModule } from '../context'
import { areaList } from '@vant/area-data'
import { z } from 'zod'
import { PATH } from '../../../src/api'
import { auth } from '../auth'
import { body, ok, Refusal } from '../http'
import { bodyFor, text } from '../schema'
import { agentApplicationOf, fileApplication, mayApply } from '../services/agents'
import { ownPictureAddress } from '../services/storage'

const field = (message: string, label: string, max: number) => text().pipe(z.string().trim().min(1, message).max(max, `${label}过长`))

/** The region label the picker gives for an area code ("浙江省-杭州市-西湖区"), or '' for no real area. */
export function regionLabelOf(areaCode: string): string {
  const area = areaList.county_list[areaCode]
  const city = areaList.city_list[`${areaCode.slice(0, 4)}00`]
  const province = areaList.province_list[`${areaCode.slice(0, 2)}0000`]
  return /^\d{6}$/.test(areaCode) && area && city && province ? `${province}-${city}-${area}` : ''
}

export const PHONE_FORM = '服务商电话格式有误，请填写手机号或带区号的固定电话'

/**
 * A telephone buyers can call: a mobile number (optionally after +86), a fixed line with its area code
 * (7 or 8 digits after a 3- or 4-digit code, an extension after "转" or "#"), or a 400/800 number; with
 * the spaces, hyphens and brackets people write between the groups.
 */
export function isShopPhone(phone: string): boolean {
  const [main = '', extension, ...rest] = phone.split(/转|#/)
  if (rest.length || (extension !== undefined && !/^\d{1,6}$/.test(extension.trim())))
    return false
  const digits = main.replace(/[\s\-()（）]/g, '')
  return /^(?:\+?86)?1[3-9]\d{9}$/.test(digits) || /^0[1-9]\d{8,10}$/.test(digits) || /^[48]00\d{7}$/.test(digits)
}

const applyBody = bodyFor(PATH.agentApply)(z.object({
  imageUrl: field('请上传门店照片', '门店照片地址', 500),
  name: field('请填写服务商名称', '服务商名称', 50),
  // A mobile or a fixed-line number, with an area code, hyphens or spaces as people write them.
  phone: field('请填写服务商电话', '服务商电话', 20).refine(isShopPhone, PHONE_FORM),
  proxyArea: field('请填写服务商地址', '服务商地址', 100).refine(a => a !== '省/市/区', '请填写服务商地址'),
  areaCode: field('请选择服务商所在地区', '地区编码', 20).refine(code => regionLabelOf(code) !== '', '请选择服务商所在地区'),
  address: field('请填写服务商详细地址', '详细地址', 200),
}).refine(b => regionLabelOf(b.areaCode) === b.proxyArea, { message: '服务商地址与所选地区不符', path: ['proxyArea'] }))

function register(app: Hono<Env>, ctx: AppContext): void {
  const { db } = ctx

  // A member who never applied gets data null, which the client reads as "no application yet".
  app.get(PATH.agentInfo, auth, c => c.json(ok(agentApplicationOf(db, c.get('member').id))))

  app.post(PATH.agentApply, auth, body(applyBody), (c) => {
    const b = c.req.valid('json')
    const memberId = c.get('member').id
    if (!mayApply(db, memberId))
      throw new Refusal('您暂无申请服务商的资格')
    // Kept in its one form on our own origin: every member loads it from the provider choice.
    const imageUrl = ownPictureAddress(c, b.imageUrl, memberId)
    if (!imageUrl)
      throw new Refusal('门店照片未上传成功，请重新上传')
    fileApplication(ctx, memberId, { ...b, imageUrl })
    return c.json(ok(null, '申请成功'))
  })
}

export const agentInfoModule: ServerModule = {
  name: 'agent-info',
  migrations: [],
  register,
}
