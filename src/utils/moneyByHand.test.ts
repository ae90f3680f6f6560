import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Money reads one way on every screen: the sign, yuan grouped in threes and two decimals, the minus before
// the sign. That shape lives in `yuanText` / `moneyText` (src/utils/money.ts); a screen that puts "¥" before
// a figure itself, or turns cents into floating yuan, is where "¥2200.00" beside "¥2,200.00" and
// "¥-5.00" come from. An input's own "¥" prefix is no figure and stays.
const BY_HAND: [string, RegExp][] = [
  ['the sign written before a figure', /¥\s*(?:\{\{|\$\{)/],
  ['the sign joined to a figure', /['"`]¥['"`]\s*\+|\+\s*['"`]¥['"`]/],
  ['cents turned into floating yuan', /cents\w*\)?\s*\/\s*100\)?\s*\.toFixed\(/i],
]

function moneyByHand(source: string): string[] {
  const found: string[] = []
  source.split('\n').forEach((line, i) => {
    const code = line.replace(/^\s*(?:\/\/|\*|\/\*\*).*$/, '').replace(/\s\/\/.*$/, '')
    for (const [what, re] of BY_HAND) if (re.test(code)) found.push(`${i + 1} ${what}`)
  })
  return found
}

function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === '__fixtures__' ? [] : pageFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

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
    const found = pageFiles(root).flatMap((file) =>
      file === join('src', 'utils', 'money.ts')
        ? []
        : moneyByHand(readFileSync(file, 'utf8')).map((hit) => `${file.slice(root.length)}:${hit}`),
    )
    expect(found).toEqual([])
  })
})
