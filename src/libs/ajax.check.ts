/**
 * Compile-time checks of the request contract (vue-tsc runs them; nothing imports this file): ajax takes
 * only the paths the contract lists, types the body and the answer from the path, and leaves no way to
 * loosen either at a call site.
 */
import type { GetPath, PostPath } from '@/api/bodies'
import type { CartLine, OrderDetail, UserInfo } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { PATH } from '@/api'
import { ajax } from '@/libs/ajax'

/**
 * Every path the client calls is listed: as it is, as the prefix an id extends, or with its query appended.
 * A PATH entry missing from the contract makes this `true` fail to fit.
 */
type PathValue = typeof PATH[keyof typeof PATH]
type Unlisted<V extends string> = V extends GetPath | PostPath ? never : `${V}?q` extends GetPath ? never : V
export const everyPathListed: [Unlisted<PathValue>] extends [never] ? true : Unlisted<PathValue> = true

export async function contractChecks(id: number, typedAmount: string): Promise<unknown[]> {
  // A listed path types its body and its answer together, with no type argument.
  const signedIn: Outcome<UserInfo> = await ajax._post(PATH.login, { userName: '13800000001', password: '123456' })
  const detail: Outcome<OrderDetail> = await ajax._get(`${PATH.orderDetail}${id}`)
  const lines: Outcome<CartLine[]> = await ajax._get(PATH.cartList)
  await ajax._post(PATH.partnerShowArea)
  await ajax._post(`${PATH.transformToFreeze}${encodeURIComponent(typedAmount)}`, {})

  // Bodies.
  // @ts-expect-error a field the sign-in body does not have
  await ajax._post(PATH.login, { userName: '13800000001', pass: '123456' })
  // @ts-expect-error the sign-in body is left out
  await ajax._post(PATH.login)
  // @ts-expect-error the quantity is missing
  await ajax._post(PATH.cartModify, { id: 1 })
  // @ts-expect-error a quantity as text
  await ajax._post(PATH.cartModify, { id: 1, num: '2' })
  // @ts-expect-error a withdrawal without its pay password
  await ajax._post(PATH.cashOutSubmit, { bankCardNo: '6222', bankName: '银行', mobile: '', name: '张三', point: '10' })
  // @ts-expect-error a transfer's amount under another name
  await ajax._post(PATH.transferOut, { address: 'a', password: '123456', amount: '1', transferType: '1', isAll: false })
  // @ts-expect-error a path that takes no fields
  await ajax._post(PATH.partnerShowArea, { areaCode: '1' })

  // Naming the answer type is no way around the body check: there is no such type argument.
  // @ts-expect-error an answer type where the path belongs
  await ajax._post<UserInfo>(PATH.login, { userName: '13800000001', pass: '123456' })
  // @ts-expect-error an answer type where the path belongs
  await ajax._get<UserInfo>(PATH.myUserInfo)

  // Answers.
  // @ts-expect-error the cart answers lines, not a member
  const wrongAnswer: Outcome<UserInfo> = await ajax._get(PATH.cartList)
  // @ts-expect-error an order detail is not a cart line list
  const wrongDetail: Outcome<CartLine[]> = await ajax._get(`${PATH.orderDetail}${id}`)

  // Paths.
  // @ts-expect-error a path the contract does not list
  await ajax._post('/qvn/not-listed', { anything: 1 })
  // @ts-expect-error a GET path posted
  await ajax._post(PATH.cartList)
  // @ts-expect-error a POST path fetched
  await ajax._get(PATH.login)
  const dynamic: string = PATH.orderDetail
  // @ts-expect-error a path known only as some text
  await ajax._get(dynamic)
  // @ts-expect-error joined with `+` the path is plain text and loses its prefix: write it as a template
  await ajax._get(PATH.orderDetail + id)

  return [signedIn, detail, lines, wrongAnswer, wrongDetail]
}
