/** Cart records. Amounts are yuan numbers. */

/** One line of `/qvn/goods-cart/list`. */
export type CartLine = {
  /** Cart line id: modify, delete and order the line with it. */
  id: number
  goodsId: number
  goodsTitle: string
  goodsPicUrl: string
  /** Unit price shown on the line. */
  price: number
  /** Unit amount the cart total adds up; also the price the confirmation shows for the line. */
  zzPrice: number
  num: number
  agentId: number
  /** Kept by the client only; the server never sends it. */
  isSelected?: boolean
}

/** Body of `/qvn/goods-cart/add`; the quantity is added to a line of the same goods when there is one. */
export type CartAddRequest = {
  goodsId: number
  num: number
}

/** Body of `/qvn/goods-cart/modify`: the line's new quantity. */
export type CartModifyRequest = {
  id: number
  num: number
}
