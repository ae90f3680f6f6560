/*
 * Holds the guides' backticked claims against the working tree. readmeClaims turns each guide's
 * text into paths and name-and-file pairs; the paths are checked for existence first, and namedIn
 * then searches each named file's source for the name. A last case feeds the same two functions
 * fixed text, so a parser that stopped matching could not pass by finding nothing to check.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { namedIn, readmeClaims } from './readmeMap'

// The guide is the newcomer's map: every file it names must be there, and every name it says a file holds must
// be defined in that file (the page's router checks the addresses it gives, in src/router/routes/frame.test.ts).
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const read = (rel: string) => readFileSync(path.join(ROOT, rel), 'utf8')

describe('the guide', () => {
  for (const doc of ['README.md', 'server/README.md']) {
    it(`${doc} names files that exist and names they define`, () => {
      const claims = readmeClaims(read(doc))
      const missing = claims.paths.filter((p) => !existsSync(path.join(ROOT, p)))
      expect(missing, 'files the guide names').toEqual([])
      // A claimed path may be a directory, and readFileSync throws on one, so names are looked up
      // in regular files alone.
      const undefinedNames = claims.names
        .filter(({ file }) => existsSync(path.join(ROOT, file)) && statSync(path.join(ROOT, file)).isFile())
        .filter(({ name, file }) => !namedIn(name, file, read(file)))
        .map(({ name, file }) => `${name} in ${file}`)
      expect(undefinedNames, 'names the guide says a file holds').toEqual([])
    })
  }

  it('reads the forms the guide uses, and catches a wrong one', () => {
    const claims = readmeClaims(
      [
        '`Pay` (`src/views/pay/Pay.vue`, at `/pay`) calls `payNow` and `payLater` in `src/api/pay.ts`;',
        'the page (`server/routes/pay/index.ts`, with `payRoute`) and `src/<domain>/x.ts`.',
      ].join('\n'),
    )
    expect(claims.paths).toEqual(['src/views/pay/Pay.vue', 'src/api/pay.ts', 'server/routes/pay/index.ts'])
    // Claims come out grouped by phrase form, not in text order: here payRoute is collected before
    // payNow and payLater. Sorting both sides keeps that order out of the test.
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name)
    expect([...claims.names].sort(byName)).toEqual(
      [
        { name: 'Pay', file: 'src/views/pay/Pay.vue' },
        { name: 'payNow', file: 'src/api/pay.ts' },
        { name: 'payLater', file: 'src/api/pay.ts' },
        { name: 'payRoute', file: 'server/routes/pay/index.ts' },
      ].sort(byName),
    )
    expect(claims.addresses).toEqual(['/pay'])
    expect(namedIn('Pay', 'src/views/pay/Pay.vue', '')).toBe(true)
    expect(namedIn('payNow', 'src/api/pay.ts', 'export async function payNow() {}')).toBe(true)
    // The name must end at a word boundary, so payNowLater does not count as payNow.
    expect(namedIn('payNow', 'src/api/pay.ts', 'export async function payNowLater() {}')).toBe(false)
    expect(namedIn('payNow', 'src/api/pay.ts', '// payNow is gone')).toBe(false)
  })
})
