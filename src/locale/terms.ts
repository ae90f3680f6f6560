// The words for guardian, student and teacher depend on the organisation's industry. Catalog texts link
// to them (`@:{'terms.teacher'}`), so a clinic reads its own words in every screen.
import type { Locale } from './choice'
import INDUSTRY_TERMS from './industryTerms.json'

export type Industry = 'dance' | 'rehab'

// Each word also comes capitalised, for texts that open with it (English headers and sentences).
export interface Terms {
  guardian: string
  student: string
  teacher: string
  Guardian: string
  Student: string
  Teacher: string
}

/**
 * The words of each industry and language. They live in a message file of their own so the build
 * precompiles them like every catalog text: the page then needs no message compiler at all.
 */
export const TERMS = INDUSTRY_TERMS as unknown as Record<
  Industry,
  Record<Locale, Record<keyof Terms, unknown>>
>

/** Only the exact text "rehab" is a clinic; everything else (also missing or capitalised) is dance. */
export function normalizeIndustry(value: unknown): Industry {
  return value === 'rehab' ? 'rehab' : 'dance'
}

/** The industry of an organisation from its member context reply (`/org/me`). */
export function industryOf(orgMe: { industry?: unknown } | null | undefined): Industry {
  return normalizeIndustry(orgMe?.industry)
}

const INDUSTRY_CACHE_PREFIX = 'org_industry:'

export function cachedIndustry(orgId: string | number | null | undefined): Industry {
  if (orgId === null || orgId === undefined || orgId === '') return 'dance'
  try {
    return normalizeIndustry(localStorage.getItem(INDUSTRY_CACHE_PREFIX + orgId))
  } catch {
    return 'dance'
  }
}

/** A dance organisation keeps no cache entry; only clinics are remembered. */
export function cacheIndustry(orgId: string | number | null | undefined, industry: unknown): void {
  if (orgId === null || orgId === undefined || orgId === '') return
  try {
    if (normalizeIndustry(industry) === 'rehab') localStorage.setItem(INDUSTRY_CACHE_PREFIX + orgId, 'rehab')
    else localStorage.removeItem(INDUSTRY_CACHE_PREFIX + orgId)
  } catch {
    // storage may be unavailable; the words then follow the catalogs' defaults
  }
}

export function editionNameFor(industry: unknown): 'Tidal' | 'Vanta' {
  return normalizeIndustry(industry) === 'rehab' ? 'Tidal' : 'Vanta'
}

export function billingVisibleFor(industry: unknown): boolean {
  return normalizeIndustry(industry) !== 'rehab'
}
