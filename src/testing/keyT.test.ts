/*
 * Runs one table of formatters over fixed keys and values, so each row pins the exact text that
 * one set of options prints.
 */
import { describe, expect, it } from 'vitest'
import { angleT, fakeT, keyT } from './keyT'

describe('keyT', () => {
  it.each([
    ['plain key', fakeT, 'a.b', undefined, 'a.b'],
    ['values after the key', fakeT, 'a.b', { n: 2 }, 'a.b{"n":2}'],
    ['empty values still printed', fakeT, 'a.b', {}, 'a.b{}'],
    ['empty values skipped', keyT({ skipEmpty: true }), 'a.b', {}, 'a.b'],
    ['separator', keyT({ sep: ' ' }), 'a.b', { n: 2 }, 'a.b {"n":2}'],
    ['namespace stripped', keyT({ strip: 'a.' }), 'a.b', { n: 2 }, 'b{"n":2}'],
    ['first segment stripped', keyT({ strip: /^\w+\./ }), 'x.y.z', undefined, 'y.z'],
    ['bare', keyT({ bare: true }), 'a.b', { n: 2 }, 'a.b'],
    ['wrapped with its values', keyT({ wrap: ['(', ')'], sep: ':' }), 'a.b', { n: 2 }, '(a.b:{"n":2})'],
    ['angle brackets, values left out', angleT, 'a.b', { n: 2 }, '<a.b>'],
  ])('%s', (_name, t, key, values, shown) => {
    // Rows carry undefined, `{}` or a filled object, so the cast brings them to the one type a
    // formatter takes.
    expect(t(key, values as Record<string, unknown> | undefined)).toBe(shown)
  })
})
