/*
 * Checks how list queries are read into page numbers, offsets and page sizes, and how deep a JSON
 * text may nest. The paging readers throw on bad input, so a small wrapper turns either outcome
 * into a plain value that table rows can compare. The depth checks stand apart and compare a
 * boolean directly.
 */
import { describe, expect, it } from 'vitest'
import { ApiFail } from './envelope.js'
import { jsonDeeperThan } from './jsonDepth.js'
import { listOffset, pageNumber, pageOf, pageSize } from './pageQuery.js'

/**
 * A refusal comes back as its status and data in one string, such as `400
 * {"fields":{"page":"out_of_range"}}`, so a wrong status or field name fails the comparison as
 * surely as a missing throw.
 */
const read = (run: () => unknown): unknown => {
  try {
    return run()
  } catch (err) {
    return err instanceof ApiFail ? `${err.status} ${JSON.stringify(err.data)}` : String(err)
  }
}
const refusedPage = `400 ${JSON.stringify({ fields: { page: 'out_of_range' } })}`
const refusedOffset = `400 ${JSON.stringify({ fields: { offset: 'out_of_range' } })}`

describe('list paging', () => {
  it.each<[unknown, unknown]>([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['37', 37],
    ['1000000', 1e6],
    ['1000001', refusedPage],
    ['0', refusedPage],
    ['-1', refusedPage],
    ['2.5', refusedPage],
    ['1e300', refusedPage],
    ['9'.repeat(40), refusedPage],
    ['Infinity', refusedPage],
    [' 2', refusedPage],
    ['abc', refusedPage],
    [['1', '2'], refusedPage],
  ])('reads the page %j as %j', (raw, expected) => {
    expect(read(() => pageNumber(raw))).toEqual(expected)
  })

  // Zero is a valid offset though not a valid page. Forty nines fail on length, since at most nine
  // digits are read.
  it.each<[unknown, unknown]>([
    [undefined, 0],
    ['0', 0],
    ['120', 120],
    ['1e300', refusedOffset],
    ['9'.repeat(40), refusedOffset],
    ['-5', refusedOffset],
  ])('reads the offset %j as %j', (raw, expected) => {
    expect(read(() => listOffset(raw))).toEqual(expected)
  })

  it.each<[unknown, unknown]>([
    [undefined, 20],
    ['', 20],
    ['1', 1],
    ['50', 50],
    // past the list's own most but still a page: the most the list holds
    ['500', 100],
    ['10000', 100],
    ['10001', `400 ${JSON.stringify({ fields: { limit: 'out_of_range' } })}`],
    ['0', `400 ${JSON.stringify({ fields: { limit: 'out_of_range' } })}`],
    ['-5', `400 ${JSON.stringify({ fields: { limit: 'out_of_range' } })}`],
    ['2.5', `400 ${JSON.stringify({ fields: { limit: 'out_of_range' } })}`],
    ['1e9', `400 ${JSON.stringify({ fields: { limit: 'out_of_range' } })}`],
  ])('reads the page size %j of a list of at most 100 as %j', (raw, expected) => {
    // With the list's most at 100, 500 is cut to min(100, 500) = 100, while 10001 passes the
    // shared limit and throws.
    expect(read(() => pageSize(raw, 20, 100, 'limit'))).toEqual(expected)
  })

  it('gives the offset of a page and refuses a size beyond the list', () => {
    expect(pageOf({ page: '3', page_size: '50' })).toEqual({ page: 3, pageSize: 50, offset: 100 })
    expect(pageOf({})).toEqual({ page: 1, pageSize: 20, offset: 0 })
    // Unlike `pageSize`, `pageOf` refuses a size past the list's most instead of cutting it.
    expect(read(() => pageOf({ page_size: '101' }))).toMatch(/^400 .*page_size/)
    expect(pageOf({ page: '1000000', page_size: '100' }).offset).toBe(99_999_900)
  })
})

describe('body depth', () => {
  // Both bracket kinds count: `{`, `{`, `[` make three levels, which fit a limit of 3 and exceed
  // 2.
  it.each<[string, number, boolean]>([
    ['{"a":1}', 1, false],
    ['{"a":{"b":[1]}}', 3, false],
    ['{"a":{"b":[1]}}', 2, true],
    // brackets inside texts, also after an escaped quote, are no nesting
    ['{"a":"[[[[{{{{"}', 1, false],
    ['{"a":"\\"[[[[","b":[]}', 2, false],
    ['[[[[[[]]]]]]', 5, true],
    [`${'['.repeat(100_000)}${']'.repeat(100_000)}`, 64, true],
  ])('%s nested deeper than %d: %s', (text, max, deeper) => {
    expect(jsonDeeperThan(text, max)).toBe(deeper)
  })
})
