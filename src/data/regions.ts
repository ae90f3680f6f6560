// Mainland China's provinces, prefecture-level cities and their districts and counties, read from a
// packaged copy of the national division codes (GB/T 2260). Codes are `PPCCDD`: a city belongs to the
// province of its first two digits, a district to the city of its first four. Taiwan, Hong Kong and
// Macao (codes from 71) are left out: the forms that use this set take mainland addresses.
//
// One line per province, in code order: `province>city:district,district|city|...`.
import { areaList } from '@vant/area-data'

const MAINLAND_END = 710000

function buildLines(): string[] {
  const sorted = (m: Record<string, string>) =>
    Object.entries(m)
      .filter(([code]) => Number(code) < MAINLAND_END)
      .sort(([a], [b]) => Number(a) - Number(b))
  const districtsByCity = new Map<string, string[]>()
  for (const [code, name] of sorted(areaList.county_list)) {
    const city = code.slice(0, 4)
    const list = districtsByCity.get(city) ?? []
    list.push(name)
    districtsByCity.set(city, list)
  }
  const citiesByProvince = new Map<string, string[]>()
  for (const [code, name] of sorted(areaList.city_list)) {
    const province = code.slice(0, 2)
    const districts = districtsByCity.get(code.slice(0, 4)) ?? []
    const list = citiesByProvince.get(province) ?? []
    list.push(districts.length ? `${name}:${districts.join(',')}` : name)
    citiesByProvince.set(province, list)
  }
  return sorted(areaList.province_list).map(
    ([code, name]) => `${name}>${(citiesByProvince.get(code.slice(0, 2)) ?? []).join('|')}`,
  )
}

export const REGION_LINES: readonly string[] = Object.freeze(buildLines())

/** Province name -> { val: code, items: city name -> { val: code, items: district name -> code } }. */
export type RegionCodeTable = Readonly<
  Record<string, { val: string; items: Readonly<Record<string, { val: string; items: Readonly<Record<string, string>> }>> }>
>

/** The same mainland set with the codes the lines above leave out, for forms that send region codes. */
export function buildRegionCodeTable(): RegionCodeTable {
  const sorted = (m: Record<string, string>) =>
    Object.entries(m)
      .filter(([code]) => Number(code) < MAINLAND_END)
      .sort(([a], [b]) => Number(a) - Number(b))
  const table: Record<string, { val: string; items: Record<string, { val: string; items: Record<string, string> }> }> =
    {}
  const provinceByPrefix = new Map<string, (typeof table)[string]>()
  for (const [code, name] of sorted(areaList.province_list)) {
    const entry = { val: code, items: {} }
    table[name] = entry
    provinceByPrefix.set(code.slice(0, 2), entry)
  }
  const cityByPrefix = new Map<string, { val: string; items: Record<string, string> }>()
  for (const [code, name] of sorted(areaList.city_list)) {
    const province = provinceByPrefix.get(code.slice(0, 2))
    if (!province) continue
    const entry = { val: code, items: {} }
    province.items[name] = entry
    cityByPrefix.set(code.slice(0, 4), entry)
  }
  for (const [code, name] of sorted(areaList.county_list)) {
    const city = cityByPrefix.get(code.slice(0, 4))
    if (city) city.items[name] = code
  }
  return table
}
