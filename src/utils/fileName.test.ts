/*
 * Checks the cleaning of file names, then the length limit, whose cut can expose a new edge to
 * trim.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeFileName } from './fileName'

describe('file names', () => {
  // "CON" is first replaced by a dash, which the edge trim then removes, so nothing is left.
  it.each([
    [' __report  -  2024__ ', 'report-2024'],
    ['..name..', 'name'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['../../etc/passwd', 'etc-passwd'],
    ['赛事　报名　名单', '赛事 报名 名单'],
    ['CON', ''],
    ['report _ final', 'report_final'],
    ['', ''],
  ])('%j becomes %j', (text, name) => expect(sanitizeFileName(text)).toBe(name))

  it('cuts to the limit in code units without keeping half a surrogate pair', () => {
    expect(sanitizeFileName('abcdef-', 4)).toBe('abcd')
    // The cut gives "ab-", and trimming again leaves "ab".
    expect(sanitizeFileName('ab-cd', 3)).toBe('ab')
    expect(sanitizeFileName('a😀b', 2)).toBe('a')
    expect(sanitizeFileName('x'.repeat(200))).toHaveLength(120)
    // A limit of 0 means no limit.
    expect(sanitizeFileName('abc', 0)).toBe('abc')
  })
})
