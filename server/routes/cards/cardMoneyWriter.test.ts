import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sourceFiles } from '../../../scripts/vitest/sourceFiles.js'
import { MONEY_COLUMNS } from './cardMoney.js'

// A card's money has one writer: read from the sources, no other file sets a card's lessons, value, validity or
// paid amount, nor opens or removes a card row outside the demo seeds, which run before any card is removed.

const ROOT = join(import.meta.dirname, '..', '..')
const WRITER = 'routes/cards/cardMoney.ts'

const files = sourceFiles(ROOT).map((path) => ({
  file: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}))
const isSeed = (file: string) => /(^|\/)seed\/|[sS]eed\.ts$/.test(file)

/** Every statement of the form `<verb> card_accounts ...` up to the end of its SQL text. */
function statements(text: string, verb: RegExp): string[] {
  const out: string[] = []
  for (const m of text.matchAll(verb)) {
    const rest = text.slice(m.index)
    const end = rest.search(/[`'"]\s*[,)]/)
    out.push(rest.slice(0, end < 0 ? 400 : end))
  }
  return out
}

describe('the one writer of a card money', () => {
  it('is the only file that sets a card money column', () => {
    const money = new RegExp(`\\b(${MONEY_COLUMNS.join('|')})\\s*=`)
    const found = files
      .filter((f) => f.file !== WRITER)
      .flatMap((f) =>
        statements(f.text, /UPDATE\s+card_accounts\b/g)
          .map((sql) => sql.split(/\bWHERE\b/)[0])
          .filter((set) => money.test(set))
          .map((set) => `${f.file}: ${set.replace(/\s+/g, ' ').slice(0, 120)}`),
      )
    expect(found).toEqual([])
    // the check reads real statements: the sources still set other columns of a card directly
    expect(files.some((f) => /UPDATE card_accounts SET status/.test(f.text))).toBe(true)
  })

  it('is the only file outside the demo seeds that opens or removes a card row', () => {
    const found = files
      .filter((f) => f.file !== WRITER && !isSeed(f.file))
      .flatMap((f) =>
        statements(f.text, /(INSERT\s+INTO|DELETE\s+FROM)\s+card_accounts\b/g).map(
          (s) => `${f.file}: ${s.slice(0, 60)}`,
        ),
      )
    expect(found).toEqual([])
  })

  it('is the only file that moves a card accounts', () => {
    const found = files
      .filter((f) => f.file !== WRITER && f.file !== 'routes/cards/cardBooks.ts')
      .flatMap((f) =>
        statements(f.text, /(INSERT\s+INTO|DELETE\s+FROM|UPDATE)\s+card_books\b/g).map(
          (s) => `${f.file}: ${s.slice(0, 60)}`,
        ),
      )
    expect(found).toEqual([])
    // the check reads real statements: the accounts' own module writes them
    expect(files.some((f) => /INSERT INTO card_books/.test(f.text))).toBe(true)
  })

  it('is the only file outside the demo seeds that marks a card order paid', () => {
    // a road that marked an order paid before the writer opened its card's accounts would price the card's
    // used lessons at the new money: the writer touches the card first, so every road pays through it
    const found = files
      .filter((f) => f.file !== WRITER && !isSeed(f.file))
      .flatMap((f) =>
        statements(f.text, /UPDATE\s+card_orders\b/g)
          .filter((sql) => /\bstatus\s*=\s*'paid\b/.test(sql.split(/\bWHERE\b/)[0]))
          .map((s) => `${f.file}: ${s.replace(/\s+/g, ' ').slice(0, 80)}`),
      )
    expect(found).toEqual([])
    expect(
      files.some((f) => f.file === WRITER && /UPDATE card_orders SET status = 'paid'/.test(f.text)),
    ).toBe(true)
  })
})
