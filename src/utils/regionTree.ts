// The mainland region tree (province -> city -> district names) and the lookups that forms build their
// region suggestions from. Built once, on first use, from the lines of src/data/regions.ts.
import { REGION_LINES } from '@/data/regions'

export interface RegionDistrict {
  items: Readonly<Record<string, never>>
}
export interface RegionCity {
  items: Readonly<Record<string, RegionDistrict>>
}
export interface RegionProvince {
  items: Readonly<Record<string, RegionCity>>
}
/** Province name -> {items: city name -> {items: district name -> {items: {}}}}, in the official order. */
export type RegionTree = Readonly<Record<string, RegionProvince>>

const LEAF: RegionDistrict = Object.freeze({ items: Object.freeze({}) })

/** Reads the compact lines: `province>city:district,district|city|...`. */
export function parseRegionLines(lines: readonly string[]): RegionTree {
  const tree: Record<string, RegionProvince> = {}
  for (const line of lines) {
    const cut = line.indexOf('>')
    if (cut <= 0) continue
    const province = line.slice(0, cut).trim()
    const cities: Record<string, RegionCity> = {}
    for (const part of line.slice(cut + 1).split('|')) {
      const [cityName, districtText = ''] = part.split(':')
      const city = cityName.trim()
      if (!city) continue
      const districts: Record<string, RegionDistrict> = {}
      for (const d of districtText.split(',')) if (d.trim()) districts[d.trim()] = LEAF
      cities[city] = Object.freeze({ items: Object.freeze(districts) })
    }
    tree[province] = Object.freeze({ items: Object.freeze(cities) })
  }
  return Object.freeze(tree)
}

let built: RegionTree | null = null

/** The whole tree; the first call builds it. */
export function regionTree(): RegionTree {
  if (!built) built = parseRegionLines(REGION_LINES)
  return built
}

const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Province names in the tree's order. */
export function regionProvinces(tree: RegionTree = regionTree()): string[] {
  return Object.keys(tree)
}

/** City names of a province; none when the province is blank or not in the tree. */
export function regionCities(province: unknown, tree: RegionTree = regionTree()): string[] {
  const p = own(tree, trimmed(province))
  return p ? Object.keys(p.items) : []
}

/** District names of a city; none when either name is blank or not in the tree. */
export function regionDistricts(province: unknown, city: unknown, tree: RegionTree = regionTree()): string[] {
  const p = own(tree, trimmed(province))
  const c = p ? own(p.items, trimmed(city)) : undefined
  return c ? Object.keys(c.items) : []
}

export const REGION_SUGGESTION_MAX = 50

/** The entries containing the typed text (all of them for a blank text), at most `max`, in list order. */
export function regionSuggestions(
  list: readonly string[],
  text: unknown,
  max = REGION_SUGGESTION_MAX,
): string[] {
  const q = trimmed(text)
  const hits = q ? list.filter((name) => name.includes(q)) : list
  return hits.slice(0, max)
}

/**
 * How far a typed region is known to the tree: `province`, `city` and `district` are true when that
 * level names an entry under the level above it. A district counts as `unlisted` (neither known nor
 * wrong) when the tree keeps no districts for that city; callers that check addresses accept it.
 */
export function regionKnown(
  province: unknown,
  city: unknown,
  district: unknown,
  tree: RegionTree = regionTree(),
): { province: boolean; city: boolean; district: boolean | 'unlisted' } {
  const p = own(tree, trimmed(province))
  const c = p ? own(p.items, trimmed(city)) : undefined
  const districts = c ? Object.keys(c.items) : []
  return {
    province: !!p,
    city: !!c,
    district: c && districts.length === 0 ? 'unlisted' : !!c && districts.includes(trimmed(district)),
  }
}
