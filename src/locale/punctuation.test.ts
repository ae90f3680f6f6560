/*
 * Holds the marks that each of the four locales gets for lists, asides, labels, clauses and quoted
 * names, with the locale passed in every call so that the active language plays no part.
 */
import { describe, expect, it } from 'vitest'
import {
  clauseJoiner,
  joinList,
  labelled,
  labelledName,
  listJoiner,
  namesInQuote,
  withAside,
} from './punctuation'
import type { Locale } from './choice'

describe('the reader’s punctuation', () => {
  it.each<[Locale, string, string, string, string]>([
    ['zh-CN', '徐汇校区、静安校区', '林星（owner@demo.test）', '颜色：红', '已挂上；已取下'],
    ['ja', '徐汇校区、静安校区', '林星（owner@demo.test）', '颜色：红', '已挂上；已取下'],
    ['en', '徐汇校区, 静安校区', '林星 (owner@demo.test)', '颜色: 红', '已挂上; 已取下'],
    ['ko', '徐汇校区, 静安校区', '林星 (owner@demo.test)', '颜色: 红', '已挂上; 已取下'],
  ])('%s', (locale, list, aside, pair, clauses) => {
    expect(labelled('颜色', '红', locale)).toBe(pair)
    expect(['已挂上', '已取下'].join(clauseJoiner(locale))).toBe(clauses)
    // The empty middle item must go before joining, or the list would show two joiners in a row.
    expect(joinList(['徐汇校区', '', '静安校区'], locale)).toBe(list)
    expect(withAside('林星', 'owner@demo.test', locale)).toBe(aside)
    expect(withAside('林星', '', locale)).toBe('林星')
    // one joiner per language, whatever the list
    expect(new Set([listJoiner(locale), joinList(['a', 'b'], locale).slice(1, -1)]).size).toBe(1)
  })
})

describe('names quoted in the reader’s marks', () => {
  // Korean shares its corner brackets with the wide languages but its comma and spaces with
  // English, so quote marks and joiner have to vary separately.
  const marks: Record<Locale, [string, string]> = {
    'zh-CN': ['「', '」'],
    ja: ['「', '」'],
    en: ['"', '"'],
    ko: ['「', '」'],
  }
  it.each<[Locale, string, string]>([
    ['zh-CN', '活动「春季赛」', '少年组」、「成人组'],
    ['ja', '活动「春季赛」', '少年组」、「成人组'],
    ['en', '活动 "春季赛"', '少年组", "成人组'],
    ['ko', '活动 「春季赛」', '少年组」, 「成人组'],
  ])('%s', (locale, labelled, inQuote) => {
    const [open, close] = marks[locale]
    const quote = (name: string) => `${open}${name}${close}`
    expect(labelledName('活动', quote('春季赛'), locale)).toBe(labelled)
    expect(labelledName('', quote('春季赛'), locale)).toBe(quote('春季赛'))
    // The outermost marks are missing on purpose: for `en` the joiner is built as `", "`, a
    // closing mark, the list joiner and an opening mark.
    expect(namesInQuote(['少年组', '', '成人组'], quote, locale)).toBe(inQuote)
    // one name is the name itself: the text's own marks quote it
    expect(namesInQuote(['少年组'], quote, locale)).toBe('少年组')
  })
})
