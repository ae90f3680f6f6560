import { describe, expect, it } from 'vitest'
import { joinList, listJoiner, withAside } from './punctuation'
import type { Locale } from './choice'

describe('the reader’s punctuation', () => {
  it.each<[Locale, string, string]>([
    ['zh-CN', '徐汇校区、静安校区', '林星（owner@demo.test）'],
    ['ja', '徐汇校区、静安校区', '林星（owner@demo.test）'],
    ['en', '徐汇校区, 静安校区', '林星 (owner@demo.test)'],
    ['ko', '徐汇校区, 静安校区', '林星 (owner@demo.test)'],
  ])('%s', (locale, list, aside) => {
    expect(joinList(['徐汇校区', '', '静安校区'], locale)).toBe(list)
    expect(withAside('林星', 'owner@demo.test', locale)).toBe(aside)
    expect(withAside('林星', '', locale)).toBe('林星')
    // one joiner per language, whatever the list
    expect(new Set([listJoiner(locale), joinList(['a', 'b'], locale).slice(1, -1)]).size).toBe(1)
  })
})
