// Server calls of one brand: its record, subdomain, status and platform promotion. The brand list is the
// event centre's (`listBrands` in ./events); a brand's public-event presets are with the league calls.
import { api } from './client'
import { seg } from './paths'

type Raw = Record<string, unknown>

export interface BrandBody {
  name: string
  logo_url: string
  cover_url: string
  description: string
  theme: Record<string, unknown>
}

const brandPath = (id: string, rest = ''): string => `/org/brands/${seg(id)}${rest}`

export const getBrand = (id: string): Promise<Raw> => api<Raw>('GET', brandPath(id))
export const createBrand = (body: BrandBody): Promise<Raw> => api<Raw>('POST', '/org/brands', body)
/** May answer `promotion_reset` with `previous_promotion_status`. */
export const updateBrand = (id: string, body: BrandBody): Promise<Raw> =>
  api<Raw>('PATCH', brandPath(id), body)
/** Refused with `brand_in_use` and the blocking `blocked_events` and `blocked_leagues` while in use. */
export const deleteBrand = async (id: string): Promise<void> => {
  await api('DELETE', brandPath(id))
}
export const applyBrandSubdomain = (id: string, slug: string): Promise<Raw> =>
  api<Raw>('POST', brandPath(id, '/subdomain'), { slug })
/** May answer `promotion_reset`. */
export const setBrandStatus = (id: string, status: 'active' | 'disabled'): Promise<Raw> =>
  api<Raw>('PUT', brandPath(id, '/status'), { status })
export const applyBrandPromotion = (id: string): Promise<Raw> => api<Raw>('POST', brandPath(id, '/promotion'))
export const withdrawBrandPromotion = (id: string): Promise<Raw> =>
  api<Raw>('POST', brandPath(id, '/promotion/withdraw'))
