/**
 * Compile-time checks of the request contract (vue-tsc runs them; nothing imports this file): ajax._post
 * takes the body a listed path declares, and stays open for paths not listed.
 */
import type { UserInfo } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { PATH } from '@/api'
import { ajax } from '@/libs/ajax'

export async function contractChecks(): Promise<Outcome<UserInfo>> {
  const signedIn: Outcome<UserInfo> = await ajax._post(PATH.login, { userName: '13800000001', password: '123456' })
  // @ts-expect-error a field the sign-in body does not have
  await ajax._post(PATH.login, { userName: '13800000001', pass: '123456' })
  // @ts-expect-error the quantity is missing
  await ajax._post(PATH.cartModify, { id: 1 })
  // @ts-expect-error a quantity as text
  await ajax._post(PATH.cartModify, { id: 1, num: '2' })
  // Paths not listed, and paths known only at run time, take any fields.
  await ajax._post('/qvn/not-listed', { anything: 1 })
  const dynamic: string = PATH.orderDetail + 1
  await ajax._post(dynamic, { anything: 1 })
  return signedIn
}
