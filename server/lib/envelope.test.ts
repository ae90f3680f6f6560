/*
 * Checks that framing a list's JSON text with okJsonFrame gives the same bytes as okJsonBytes, and
 * that they parse back to the data.
 */
import { describe, expect, it } from 'vitest'
import { okJsonBytes, okJsonFrame } from './envelope.js'

describe('the success envelope around a list SQLite wrote', () => {
  // With `{}` as data the tail is just `]}}`; a comma there would break the JSON.
  it.each<[string, Record<string, unknown>]>([
    ['', {}],
    ['{"id":"1"},{"id":"2"}', { has_more: true, next_after: '2027-03-01T09:00:00+08:00|42', limit: 2 }],
    ['{"name":"周六芭蕾"}', { has_more: false, next_after: '"quoted" \\ 课', truncated: false }],
  ])('frames %s as the bytes of the whole answer', (items, data) => {
    const { head, tail } = okJsonFrame('items', data)
    const framed = Buffer.from(head + items + tail)
    expect(framed).toEqual(okJsonBytes(data, { items: Buffer.from(items) }))
    // Parsing catches a mistake both builders share, which comparing their bytes cannot.
    expect(JSON.parse(framed.toString())).toEqual({
      code: 'ok',
      message: 'ok',
      data: { items: JSON.parse(`[${items}]`), ...data },
    })
  })
})
