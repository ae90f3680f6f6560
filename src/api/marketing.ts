// Event marketing and merchandise sales.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

export const productSales = (productId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/products/${seg(productId)}/sales`, query))
export const searchCouponGrantees = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/coupons/grantees`, query))
