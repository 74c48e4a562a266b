/*
 * Tests the sandbox payment against a fake platform, and the link share with an injected copy
 * function. The payment cases set the server's answers through the fake's routes, call the
 * adapter, then read back the confirmations, requests and toasts the fake recorded. The share
 * cases tell apart a browser that cannot share, where the link is copied, and a panel the member
 * closed, where it is not.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api'
import { installPlatform } from '@/platform'
import { FAKE_BASE, fail, fakePlatform, ok } from '@/platform/fake'
import { createWebPayment } from './payment'
import { createWebShare } from './share'

/**
 * Builds a new fake and a new adapter at each call, so a sandbox answer remembered by one adapter
 * cannot reach the next.
 */
function sandbox(on: boolean, payAnswer: Envelope = ok({ paid: true })) {
  const fake = fakePlatform({ routes: { '/sandbox/info': ok({ sandbox: on }), '/sandbox/pay': payAnswer } })
  installPlatform(fake)
  return { fake, payment: createWebPayment(fake.http, fake.ui, () => FAKE_BASE) }
}

describe('web payment', () => {
  it('offers the sandbox provider only when the server runs its sandbox', async () => {
    expect(await sandbox(false).payment.providers()).toEqual([])
    expect(await sandbox(true).payment.providers()).toEqual([{ id: 'sandbox', name: '沙箱支付' }])
  })

  it('asks to confirm, then has the server settle with the token of the order text', async () => {
    const { fake, payment } = sandbox(true)
    // The amount 12.5 is read as a number and written with two decimals, hence ¥12.50 in the
    // confirmation.
    const paid = await payment.pay('alipay', 'app_id=1&total_amount=12.5&sandbox_token=tk-7')
    expect(paid).toBe(true)
    expect(fake.confirms[0]).toMatchObject({ message: '支付金额 ¥12.50', confirmText: '确认支付', cancelText: '取消' })
    expect(fake.calls('/sandbox/pay').map(r => r.body)).toEqual([{ token: 'tk-7' }])
  })

  it('names the amount of an Alipay order text, which keeps it inside biz_content', async () => {
    const { fake, payment } = sandbox(true)
    // With no total_amount or amount parameter at the top level, the adapter parses biz_content
    // and finds 168.60 there.
    const biz = JSON.stringify({ out_trade_no: 'QV1', total_amount: '168.60', subject: '订单 QV1' })
    const orderStr = new URLSearchParams({ app_id: 'sandbox', biz_content: biz, sandbox_token: 'tk-9' }).toString()
    expect(await payment.pay('alipay', orderStr)).toBe(true)
    expect(fake.confirms[0]).toMatchObject({ message: '支付金额 ¥168.60' })
  })

  // The columns are the name, whether the member cancels, the server's answer, whether a pay
  // request goes out, and the toasts. A cancel returns before the request, so the paid answer is
  // never used; a refusal is sent and its message is shown.
  it.each([
    ['a cancel', true, ok({ paid: true }), false, []],
    ['a refusal', false, fail('订单已支付'), true, ['订单已支付']],
  ])('ends in false on %s', async (_name, cancel, answer, sent, toasts) => {
    const { fake, payment } = sandbox(true, answer)
    fake.confirmAnswer = !cancel
    // Here the token comes from prepayid in an object instead of from an order text.
    expect(await payment.pay('wxpay', { prepayid: 'tk-1' })).toBe(false)
    expect(fake.calls('/sandbox/pay')).toHaveLength(sent ? 1 : 0)
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('web share', () => {
  it('copies the link when the browser cannot share', async () => {
    const copy = vi.fn(async () => true)
    const share = createWebShare({ copy })
    expect(await share.share({ title: 't', url: 'http://s/#/pages/me/login?inviteCode=A' })).toBe('copied')
    expect(copy).toHaveBeenCalledWith('http://s/#/pages/me/login?inviteCode=A')
  })

  it('reports a share panel the member closed as failed, without copying', async () => {
    const copy = vi.fn(async () => true)
    // The Web Share API rejects with AbortError when the panel is dismissed; copying then would
    // act against the member's choice.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => { throw new DOMException('x', 'AbortError') }) })
    expect(await createWebShare({ copy }).share({ title: 't', url: 'http://s/' })).toBe('failed')
    expect(copy).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
