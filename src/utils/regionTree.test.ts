/*
 * Checks the region lookups in two ways: against the real region lines, which pins some counts and
 * names of that data, and against small trees parsed in the test, which reach cases such as a city
 * without districts. The lookups fall back to the shared tree when no tree is passed, so the first
 * such call builds it for the rest.
 */
import { describe, expect, it } from 'vitest'
import {
  parseRegionLines,
  regionCities,
  regionDistricts,
  regionKnown,
  regionProvinces,
  regionSuggestions,
  regionTree,
} from './regionTree'

describe('regionTree', () => {
  it('holds every mainland province once, each with cities, municipalities with their districts', () => {
    const provinces = regionProvinces()
    expect(provinces).toHaveLength(31)
    expect(new Set(provinces).size).toBe(31)
    for (const p of provinces) expect(regionCities(p).length).toBeGreaterThan(0)
    // A municipality appears as its own single city, so its districts are found by giving the same
    // name twice.
    expect(regionCities('上海市')).toEqual(['上海市'])
    expect(regionDistricts('上海市', '上海市')).toContain('徐汇区')
    expect(regionDistricts('上海市', '上海市')).toHaveLength(16)
    expect(regionCities('广东省')).toHaveLength(21)
    // names repeat across provinces without clashing
    expect(regionDistricts('江苏省', '南京市')).toContain('鼓楼区')
    expect(regionDistricts('福建省', '福州市')).toContain('鼓楼区')
    expect(Object.isFrozen(regionTree())).toBe(true)
  })

  it.each([
    ['blank province', ['  '], []],
    ['unknown province', ['火星省'], []],
    ['padded province', [' 海南省 '], expect.arrayContaining(['海口市', '三亚市'])],
  ])('regionCities of a %s', (_label, args, expected) => {
    // An expected value may be a whole list or an arrayContaining matcher; the matcher lets the
    // data hold further names.
    expect(regionCities(args[0])).toEqual(expected)
  })

  it.each([
    ['blank city', '广东省', '', []],
    ['city of another province', '广东省', '杭州市', []],
    ['city whose districts are towns', '广东省', '东莞市', expect.arrayContaining(['长安镇', '虎门镇'])],
    ['padded names', ' 广东省', '深圳市 ', expect.arrayContaining(['南山区', '福田区'])],
  ])('regionDistricts of a %s', (_label, p, c, expected) => {
    // The city is looked up among the entries of the given province alone, so a real city under
    // the wrong province gives an empty list.
    expect(regionDistricts(p, c)).toEqual(expected)
  })

  it('suggests the entries containing the text, all for a blank text, at most the limit, in order', () => {
    const list = ['徐汇区', '静安区', '浦东新区', '长宁区']
    expect(regionSuggestions(list, '区')).toEqual(list)
    expect(regionSuggestions(list, ' 安')).toEqual(['静安区'])
    expect(regionSuggestions(list, '')).toEqual(list)
    expect(regionSuggestions(list, '', 2)).toEqual(['徐汇区', '静安区'])
    // The 31 provinces stay below the default limit of 50, so a blank text shows them uncut.
    expect(regionSuggestions(regionProvinces(), '')).toHaveLength(31)
    expect(regionSuggestions(list, '火星')).toEqual([])
  })

  it('tells how far a typed region is known, with districts the set does not list', () => {
    expect(regionKnown('上海市', '上海市', '徐汇区')).toEqual({ province: true, city: true, district: true })
    expect(regionKnown('上海市', '上海市', '中关村')).toEqual({ province: true, city: true, district: false })
    expect(regionKnown('广东省', '东莞市', '长安镇')).toEqual({ province: true, city: true, district: true })
    // The second city has no colon and so gets no districts; whatever district is typed under it
    // reads as 'unlisted'.
    const partial = parseRegionLines(['甲省>一市:东区|二市'])
    expect(regionKnown('甲省', '二市', '任意', partial)).toEqual({
      province: true,
      city: true,
      district: 'unlisted',
    })
    // An unknown city gives false for the district, not 'unlisted', which needs a city that was
    // found.
    expect(regionKnown('广东省', '杭州市', '')).toEqual({ province: true, city: false, district: false })
    expect(regionKnown('', '', '')).toEqual({ province: false, city: false, district: false })
  })

  it('reads the compact lines, skipping broken ones and blank names', () => {
    // The trailing comma and bar leave blank names, which are dropped. The last two lines are
    // skipped whole: one has no '>', the other has it at position 0 with no province before it.
    const tree = parseRegionLines(['甲省>一市:东区, 西区,|二市|', 'no marker', '>orphan'])
    expect(Object.keys(tree)).toEqual(['甲省'])
    expect(regionCities('甲省', tree)).toEqual(['一市', '二市'])
    expect(regionDistricts('甲省', '一市', tree)).toEqual(['东区', '西区'])
  })
})
