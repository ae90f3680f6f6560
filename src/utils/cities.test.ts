/*
 * Checks search, labels, merging and name shortening, partly on small inputs written here and
 * partly on the list built from the shipped world and region data. The cases on shipped data name
 * real places, so a change of that data can fail them with no change in the code.
 */
import { describe, expect, it } from 'vitest'
import { buildCityList, cityList, cityLabel, displayName, searchCities } from './cities'

describe('city list', () => {
  it('matches by the English name whatever the case and blanks; an empty query gives the head', () => {
    expect(searchCities('  ShangHai ')[0]).toMatchObject({ zh: '上海', en: 'Shanghai' })
    expect(searchCities('', 5)).toEqual(cityList().slice(0, 5))
    expect(searchCities('州', 3)).toHaveLength(3)
    expect(searchCities('no such place')).toEqual([])
  })

  // A province goes before the city and settles the label first. Otherwise the country's name is
  // the prefix, left out for CN and TW, for a code without a known name (XX, HK), and where
  // country and city share one name (Singapore).
  it.each([
    [{ zh: '新加坡', en: 'Singapore', country: 'SG' }, '新加坡'],
    [{ zh: '东京', en: 'Tokyo', country: 'JP' }, '日本·东京'],
    [{ zh: '某城', en: '', country: 'XX' }, '某城'],
    [{ zh: '台北', en: 'Taipei', country: 'TW' }, '台北'],
    [{ zh: '香港', en: 'Hong Kong', country: 'HK' }, '香港'],
    [{ zh: '广州', en: '', country: 'CN', province: '广东' }, '广东·广州'],
    [{ zh: '上海', en: 'Shanghai', country: 'CN' }, '上海'],
  ])('labels %j as %s', (city, label) => expect(cityLabel(city)).toBe(label))

  it('adds a province city once, also when the world list holds it or a variant of its name', () => {
    // 广州市 shortens to 广州, which the world list already holds under 广东, so the entry with the
    // English name stays. 深圳市 meets the 深圳 added just before it. 上海市 is in the set of city
    // provinces, so it becomes a city without a province and its 黄浦 is ignored.
    const list = buildCityList(
      [{ zh: '广州', en: 'Guangzhou', country: 'CN', province: '广东' }],
      [
        { name: '广东省', cities: ['广州市', '深圳', '深圳市'] },
        { name: '上海市', cities: ['黄浦'] },
      ],
      new Set(['上海市']),
    )
    expect(list.map((c) => [c.province ?? '', c.zh, c.en])).toEqual([
      ['广东', '广州', 'Guangzhou'],
      ['广东', '深圳', ''],
      ['', '上海', ''],
    ])
  })

  it('the shipped list has no duplicate identity', () => {
    // The same three parts as `cityKey`, with a missing province read as empty.
    const keys = cityList().map((c) => `${c.province ?? ''}|${c.zh}|${c.country}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(cityList().filter((c) => c.zh === '上海')).toHaveLength(1)
  })
})

describe('mainland cities from the region data set', () => {
  const inProvince = (province: string) =>
    cityList()
      .filter((c) => c.province === province)
      .map((c) => c.zh)

  it('names every prefecture of a province by its short name, autonomous prefectures included', () => {
    expect(inProvince('吉林')).toContain('延边')
    // 海南 here is a prefecture of 青海, not the island province; the province in the key keeps such
    // names apart.
    expect(inProvince('青海')).toEqual(
      expect.arrayContaining(['西宁', '海东', '海北', '黄南', '海南', '果洛', '玉树', '海西']),
    )
    expect(inProvince('云南')).toEqual(expect.arrayContaining(['大理', '红河', '西双版纳', '德宏']))
    expect(inProvince('新疆')).toEqual(expect.arrayContaining(['伊犁', '博尔塔拉', '克孜勒苏', '阿克苏']))
    expect(inProvince('内蒙古')).toContain('兴安')
  })

  it('lists county-level cities a province governs directly, never the group that holds them', () => {
    expect(inProvince('河南')).toContain('济源')
    // 林区 is not among the dropped suffixes, so 神农架林区 keeps its full name while 仙桃市 loses its last
    // character.
    expect(inProvince('湖北')).toEqual(expect.arrayContaining(['仙桃', '神农架林区']))
    expect(cityList().some((c) => /直辖|^县$/.test(c.zh))).toBe(false)
    // the municipalities stand once, as cities of their own
    for (const city of ['北京', '上海', '天津', '重庆'])
      expect(
        cityList()
          .filter((c) => c.zh === city)
          .map((c) => c.province ?? ''),
      ).toEqual([''])
  })

  // Peoples are stripped one at a time from the end: 黔东南苗族侗族 loses 侗族, then 苗族, and stops at 黔东南.
  it.each([
    ['延边朝鲜族自治州', '延边'],
    ['海西蒙古族藏族自治州', '海西'],
    ['黔东南苗族侗族自治州', '黔东南'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['大兴安岭地区', '大兴安岭'],
    ['广西壮族自治区', '广西'],
    ['石家庄市', '石家庄'],
  ])('shows %s as %s', (name, shown) => expect(displayName(name)).toBe(shown))
})
