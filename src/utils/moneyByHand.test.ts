import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_SOURCES, ruleHits, sourceFiles } from '../../scripts/vitest/sourceFiles'

// Money reads one way on every screen: the sign, yuan grouped in threes and two decimals, the minus before
// the sign. That shape lives in `yuanText` / `moneyText` (src/utils/money.ts); a screen that puts "¥" before
// a figure itself, or turns cents into floating yuan, is where "¥2200.00" beside "¥2,200.00" and
// "¥-5.00" come from. An input's own "¥" prefix is no figure and stays.
const BY_HAND: [string, RegExp][] = [
  ['the sign written before a figure', /¥\s*(?:\{\{|\$\{)/],
  ['the sign joined to a figure', /['"`]¥['"`]\s*\+|\+\s*['"`]¥['"`]/],
  ['cents turned into floating yuan', /cents\w*\)?\s*\/\s*100\)?\s*\.toFixed\(/i],
]

const moneyByHand = (source: string): string[] => ruleHits(source, BY_HAND)

describe('money written by hand', () => {
  it.each([
    ['<b>¥{{ groupedYuanText(row.amount_cents) }}</b>', ['1 the sign written before a figure']],
    ['  paid: `¥${yuan(r.paid_cents)}`,', ['1 the sign written before a figure']],
    ["const label = '¥' + amount", ['1 the sign joined to a figure']],
    ['return (cents / 100).toFixed(2)', ['1 cents turned into floating yuan']],
    ['v: (Math.abs(row.amount_cents) / 100).toFixed(2)', ['1 cents turned into floating yuan']],
    ['<b>{{ yuanText(row.amount_cents) }}</b>', []],
    ['<template #prefix>¥</template>', []],
    ['// "¥" and the yuan of whole cents: ¥${x}', []],
    ['return `${(bp / 100).toFixed(2)}%`', []],
  ])('reads %s', (line, want) => {
    expect(moneyByHand(line)).toEqual(want)
  })

  it('finds none on the page: every figure goes through the money formatter', () => {
    // the page suite runs from the repository root
    const root = 'src/'
    const found = sourceFiles(root, PAGE_SOURCES).flatMap((file) =>
      file === join('src', 'utils', 'money.ts')
        ? []
        : moneyByHand(readFileSync(file, 'utf8')).map((hit) => `${file.slice(root.length)}:${hit}`),
    )
    expect(found).toEqual([])
  })
})
