/**
 * Catalogue records: goods of the three zones, their details, the buy lines handed to the order
 * confirmation, release points, banners, notices and the partner-area request.
 *
 * Money fields are yuan numbers (the server keeps hundredths and converts on the way out).
 * Records are type aliases rather than interfaces: a reader's `isRecord` then narrows a stored one to the
 * record itself, where an interface would leave it joined with `Record<string, unknown>`.
 */

/** A goods card of a zone list or a home list. */
export type GoodsSummary = {
  id: number
  goodsTitle: string
  /** One picture: the first of the goods' pictures. */
  goodsPicUrl: string
  /** Unit price; every list sends it (for flash-sale goods it equals `goodsPrice`). */
  price: number
  /** Flash-sale and member-zone goods: the unit price the zone shows. */
  goodsPrice?: number
  /** Flash-sale goods: release points granted with a purchase. */
  grantPoint?: number
  /** Flash-sale goods: today's sale window as times of day, "HH:mm:ss". Absent for the other zones. */
  startTime?: string
  endTime?: string
}

/** A payment method that an order or goods accepts; `value` is a `PayType` code. */
export type PayTypeEntry = { value: number }

/** `data` of the three detail endpoints. */
export type GoodsDetail = {
  id: number
  goodsTitle: string
  /** Picture addresses; the first one stands for the goods everywhere else. */
  goodsPicUrl: string[]
  /** Description, rich text (HTML). */
  goodsDetail: string
  price: number
  goodsPrice: number
  /** Stock; 0 means sold out. */
  inventory: number
  /** The service provider that ships the goods; sent back with the order. */
  agentId: number
  hdPointPrice: number
  zzPointPrice: number
  /** Flash-sale goods only. */
  grantPoint?: number
  startTime?: string
  endTime?: string
  /** The payment methods the goods accept. */
  payType: PayTypeEntry[]
}

/**
 * An entry of the store key `buyList`: a `GoodsDetail` copy with `num` and a single picture (from the
 * product page), or a `CartLine` (from the cart). The confirmation reads only the fields below.
 */
export type BuyLine = {
  /** Goods id for a product-page line, cart line id for a cart line. */
  id: number
  goodsTitle: string
  goodsPicUrl: string
  num: number
  agentId: number
  price?: number
  goodsPrice?: number
  hdPointPrice?: number
  zzPointPrice?: number
  zzPrice?: number
  goodsId?: number
  inventory?: number
}

/**
 * Makes the product page's buy-now line: the whole record, quantity 1 and its first picture (none when
 * the record's pictures are no list).
 */
export function buyLineFromDetail(detail: GoodsDetail, memberZone: boolean): BuyLine & Omit<GoodsDetail, 'goodsPicUrl'> {
  return {
    ...detail,
    num: 1,
    goodsPicUrl: Array.isArray(detail.goodsPicUrl) ? detail.goodsPicUrl[0] ?? '' : '',
    ...(memberZone ? { price: detail.goodsPrice } : {}),
  }
}

/** `data` of `/qvn/goods-seckill/getReleasePoint`. */
export type ReleasePoint = {
  releasePointToday: number
  remainingPointToday: number
}

/** A carousel entry; `content` is the address of its picture. */
export type Banner = {
  id: number
  content: string
}

/** A notice of the ticker and the notice list. */
export type Notice = {
  id: number
  title: string
  /** "YYYY-MM-DD HH:mm:ss"; the first 10 characters are the date. */
  createTime: string
  /** Rich text (HTML). */
  content: string
}

/** Body of `/qvn/partner/setPartnerArea`. Empty codes are accepted: the operator reviews the choice. */
export type PartnerAreaRequest = {
  provinceCode: string
  cityCode: string
  areaCode: string
  region: string
}

/** Body of the zone list endpoints; the member zone adds `block` (its sub-block, from 1). */
export type GoodsPageRequest = {
  page: number
  limit: number
  block?: number
}

/**
 * `data` of `/qvn/index/systemTime`: the server's local time, "YYYY-MM-DD HH:mm:ss".
 */
export type SystemTime = string
