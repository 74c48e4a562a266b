/**
 * The farm tab and the VIP centre: the member's fruits and figures, the exchange-zone goods (bought with
 * contribution value) and their order. Amounts are yuan numbers; positions are layout pixels of the farm
 * canvas.
 */

/** Fruit states: only a fruit on the tree is drawn and may be picked. */
export const FRUIT_STATUS = { onTree: 1, picked: 2 } as const

/** A fruit on the member's tree (an element of the `fruit` list inside `FruitRecord.fruitVal`). */
export type Fruit = {
  id: number
  /** Top-left corner of the drawn fruit on the canvas. */
  x: number
  y: number
  status: number
  /** The amount printed on the fruit and credited when it is picked. */
  fruitAmount: number | string
}

/** `data` of `/qvn/user-ltc/getUserLtc`. */
export type FruitRecord = {
  /** Greater than 0 when there are fruits to show: the sum of the fruits on the tree. */
  amount: number
  /** JSON text of `{ fruit: Fruit[] }`. */
  fruitVal: string
}

/** `data` of `/qvn/user-ltc/getUserAssetStock`. */
export type StockFigures = {
  /** What the member picked today. */
  todayMiningStockAmount: number
  /** The member's energy. */
  freezeZzPoint: number
}

/**
 * `data` of `/qvn/user-ltc/pickFruit/` on the stand-in server: the amount the pick put into "能量宝". A
 * server may answer no data at all; the client then names the fruit's own amount.
 */
export type PickedFruit = {
  fruitAmount: number
}

/** A row of `/qvn/goods-grab-shop/page`, and (with every field) `data` of its detail. */
export type VipGoods = {
  id: number
  goodsTitle: string
  /** Price in contribution value. */
  goodsPrice: number
  /** The small picture of the lists and the order page. */
  thumbnail: string
  /** Detail only: the pictures in display order. */
  picture?: string[]
  /** Detail only: the description, rich text (HTML). */
  goodsDetail?: string
  /** Detail only: the service provider that ships it; sent back with the order. */
  agentId?: number
}

/** The order kind of a VIP-centre purchase in order records (`orderType`). */
export const VIP_ORDER_TYPE = 4

/** Body of `/qvn/order/createGrabShopOrder`; one piece, paid with contribution value at once. */
export type CreateGrabShopOrderRequest = {
  agentId: number
  goodsId: number
  shippingAddressId: number
  /** Always 2 (delivery). */
  shippingType: 2
  /** The six digits of the pay password. */
  tradePassword: string
}
