import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PAGE_SOURCES, ruleHits, sourceFiles } from '../../scripts/vitest/sourceFiles'

// The colon, parentheses, quotation marks and joiners around a name or a figure are the reader's language's
// (src/locale/punctuation.ts, `common.quoted`, `common.labelled`): one written in code beside a value reads
// "Card（2 left）" or "「Spring cup」" in English. Catalog texts hold their own marks; code holds none.
const BY_HAND: [string, RegExp][] = [
  ['a full-width colon after a value', /\}：(?:\$\{|\{\{)/],
  ['full-width parentheses around a value', /(?:\}|\}\})（|）(?:`|<\/)/],
  ['corner brackets around a value', /「(?:\$\{|\{\{)|(?:\}|\}\})」/],
  ['a Chinese joiner', /\.join\('[，、；]'\)|\.join\('」「'\)/],
]
// Texts that are Chinese on purpose, whatever the reader's language
const ON_PURPOSE: readonly string[] = [
  // the invite codes copied for the staff to pass on, one "name：code" line each
  'model/stages/staffRecord.ts',
  // the specialties as the mini program's form edits them, split back on the same mark
  'views/miniprogram/miniTherapist.ts',
]

const marksByHand = (source: string): string[] => ruleHits(source, BY_HAND)

describe('punctuation written by hand', () => {
  it.each([
    ['return `${k}：${v}`', ['1 a full-width colon after a value']],
    ['<dd>{{ qty(n) }}（{{ t(key) }}）</dd>', ['1 full-width parentheses around a value']],
    ['label: `${title}（${tag}）`,', ['1 full-width parentheses around a value']],
    ['const host = `${kind}「${title}」`', ['1 corner brackets around a value']],
    [".join('；')", ['1 a Chinese joiner']],
    [".join('」「')", ['1 a Chinese joiner']],
    ['return labelled(k, v)', []],
    ['.join(clauseJoiner())', []],
    ['// written as 「{name}」 in the catalog', []],
  ])('reads %s', (line, want) => {
    expect(marksByHand(line)).toEqual(want)
  })

  it('finds none on the page: the marks come from the language', () => {
    // the page suite runs from the repository root
    const root = 'src/'
    const found = sourceFiles(root, PAGE_SOURCES).flatMap((file) => {
      const rel = file.slice(root.length).split('\\').join('/')
      if (rel === 'locale/punctuation.ts' || ON_PURPOSE.includes(rel)) return []
      return marksByHand(readFileSync(file, 'utf8')).map((hit) => `${rel}:${hit}`)
    })
    expect(found).toEqual([])
  })
})
