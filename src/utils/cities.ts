// The city list of location suggestions, its search and its labels.
import { CITY_PROVINCES, WORLD_CITIES, type WorldCity } from '@/data/cities'
import {
  regionCities,
  regionDistricts,
  regionProvinces,
  regionTree,
  type RegionTree,
} from '@/utils/regionTree'

export interface ProvinceCities {
  name: string
  cities: readonly string[]
}

export interface City {
  zh: string
  en: string
  country: string
  province?: string
}

export const COUNTRY_NAMES_ZH: Readonly<Record<string, string>> = {
  US: '美国',
  JP: '日本',
  KR: '韩国',
  DE: '德国',
  AU: '澳大利亚',
  TH: '泰国',
  IT: '意大利',
  IN: '印度',
  FR: '法国',
  CA: '加拿大',
  ZA: '南非',
  VN: '越南',
  RU: '俄罗斯',
  ID: '印度尼西亚',
  GB: '英国',
  ES: '西班牙',
  CH: '瑞士',
  BR: '巴西',
  AE: '阿联酋',
  TR: '土耳其',
  SG: '新加坡',
  SE: '瑞典',
  QA: '卡塔尔',
  PT: '葡萄牙',
  PL: '波兰',
  PH: '菲律宾',
  NZ: '新西兰',
  NO: '挪威',
  NL: '荷兰',
  MY: '马来西亚',
  MX: '墨西哥',
  KH: '柬埔寨',
  IL: '以色列',
  IE: '爱尔兰',
  GR: '希腊',
  FI: '芬兰',
  EG: '埃及',
  DK: '丹麦',
  CZ: '捷克',
  BE: '比利时',
  AT: '奥地利',
  AR: '阿根廷',
}

export function cityKey(c: City): string {
  return [c.province ?? '', c.zh, c.country].join('|')
}

/** Peoples named in autonomous prefectures' names (延边朝鲜族自治州, 海西蒙古族藏族自治州, 伊犁哈萨克自治州). */
const PREFECTURE_PEOPLES =
  /(?:朝鲜|土家|苗|布依|侗|彝|哈尼|壮|傣|景颇|傈僳|藏|白|羌|回|蒙古|哈萨克|柯尔克孜)族?$/

/** A province or city as shown: its name without an administrative suffix (延边朝鲜族自治州 as 延边). */
export function displayName(name: string): string {
  const s = name.trim()
  if (s.endsWith('自治州')) {
    let base = s.slice(0, -3)
    while (PREFECTURE_PEOPLES.test(base)) {
      const next = base.replace(PREFECTURE_PEOPLES, '')
      if (!next) break
      base = next
    }
    return base || s
  }
  return s.replace(/(特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区|省|市|地区|盟)$/, '') || s
}

/** Groups of the region data that are no city: places a province or region governs directly. */
const DIRECT_GROUP = /直辖|^县$/

/**
 * The mainland's provinces with their prefecture-level cities, from the region data set; the county-level
 * cities a province governs directly (济源, 仙桃, 石河子) stand beside them.
 */
export function mainlandProvinces(tree: RegionTree = regionTree()): ProvinceCities[] {
  return regionProvinces(tree).map((province) => ({
    name: province,
    cities: regionCities(province, tree).flatMap((city) =>
      DIRECT_GROUP.test(city)
        ? regionDistricts(province, city, tree).filter((d) => /(市|林区)$/.test(d))
        : [city],
    ),
  }))
}

/** Two names of one city: the same once their suffixes are dropped (广州 and 广州市). */
function sameCity(a: string, b: string): boolean {
  return displayName(a) === displayName(b)
}

export function buildCityList(
  world: readonly WorldCity[] = WORLD_CITIES,
  provinces: readonly ProvinceCities[] = mainlandProvinces(),
  cityProvinces: ReadonlySet<string> = CITY_PROVINCES,
): City[] {
  const list: City[] = []
  const keys = new Set<string>()
  const add = (c: City) => {
    const key = cityKey(c)
    if (keys.has(key)) return
    keys.add(key)
    list.push(c)
  }
  for (const c of world)
    add({ zh: c.zh, en: c.en, country: c.country, ...(c.province ? { province: c.province } : {}) })
  for (const p of provinces) {
    if (cityProvinces.has(p.name) || cityProvinces.has(displayName(p.name))) {
      add({ zh: displayName(p.name), en: '', country: 'CN' })
      continue
    }
    const province = displayName(p.name)
    for (const raw of p.cities) {
      const zh = displayName(raw)
      if (list.some((c) => c.province === province && sameCity(c.zh, zh))) continue
      add({ zh, en: '', country: 'CN', province })
    }
  }
  return list
}

let cities: readonly City[] | null = null

/**
 * Every city a member can pick, built on first use: reading the region data set takes about ten
 * milliseconds, which the event form would otherwise spend as its code loads, before it is drawn.
 */
export function cityList(): readonly City[] {
  return (cities ??= buildCityList())
}

export function searchCities(query: string, limit = 12, list: readonly City[] = cityList()): City[] {
  const q = query.trim().toLowerCase()
  if (!q) return list.slice(0, limit)
  const out: City[] = []
  for (const c of list) {
    if (out.length >= limit) break
    if (c.zh.toLowerCase().includes(q) || c.en.toLowerCase().includes(q)) out.push(c)
  }
  return out
}

export function cityLabel(c: City): string {
  if (c.province) return `${c.province}·${c.zh}`
  if (c.country === 'CN' || c.country === 'TW') return c.zh
  const country = COUNTRY_NAMES_ZH[c.country]
  return !country || country === c.zh ? c.zh : `${country}·${c.zh}`
}
