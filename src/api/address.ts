/** Shipping addresses. */

/** A shipping address as the server returns it and as pages hand it to one another. */
export type ShippingAddress = {
  id: number
  name: string
  phone: string
  /** Province, city and area names joined by "-", as the region picker labels them. */
  region: string
  /** Street address. */
  address: string
  /** 1 when this is the member's default address, else 0. */
  defaultAddress: number
  provinceCode: string
  cityCode: string
  areaCode: string
}

/** Body of `/qvn/shipping-address/add`: the record without its server key. */
export type AddressAddRequest = Omit<ShippingAddress, 'id'>

/** Body of `/qvn/shipping-address/modify`; empty region codes keep the stored ones. */
export type AddressModifyRequest = AddressAddRequest & { id: number }
