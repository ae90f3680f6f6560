import { describe, expect, it } from 'vitest'
import { CITY_LIST, buildCityList, cityLabel, searchCities } from './cities'

describe('city list', () => {
  it('matches by the English name whatever the case and blanks; an empty query gives the head', () => {
    expect(searchCities('  ShangHai ')[0]).toMatchObject({ zh: '上海', en: 'Shanghai' })
    expect(searchCities('', 5)).toEqual(CITY_LIST.slice(0, 5))
    expect(searchCities('州', 3)).toHaveLength(3)
    expect(searchCities('no such place')).toEqual([])
  })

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
    const keys = CITY_LIST.map((c) => `${c.province ?? ''}|${c.zh}|${c.country}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(CITY_LIST.filter((c) => c.zh === '上海')).toHaveLength(1)
  })
})
