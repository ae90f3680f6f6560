import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { keysetOf, pageRows, pageStep, type OrderTerm, type PageStep } from './pagedIds.js'
import { testApp, login } from '../testkit.js'

// A page next to the one a list last showed is read on from that page's edge row. Every page so read, going
// on and going back, must be the page the offset names, where many rows tie on every term but the last and
// some terms are missing.
describe('a page read on from its neighbour’s edge', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, day TEXT, n INTEGER)')
  const put = db.prepare('INSERT INTO t (day, n) VALUES (?, ?)')
  for (let i = 0; i < 47; i++)
    put.run(i % 5 === 0 ? null : `2031-01-0${(i % 3) + 1}`, i % 4 === 1 ? null : i % 2)
  const total = 47
  const read = (order: OrderTerm[], offset: number, limit: number, step: PageStep | null = null) =>
    pageRows<{ id: number; day: string | null; n: number | null }>(
      db as never,
      { from: 'FROM t', where: '1', params: [], order, id: 'id', total, offset, limit, step },
      'id, day, n',
    )
  const edgeOf = (cursor: string) => pageStep({ after: cursor }, 3)?.after ?? []
  const orders: [string, OrderTerm[]][] = [
    [
      'day down, n up, id down',
      [
        ['day', 'DESC'],
        ['n', 'ASC'],
        ['id', 'DESC'],
      ],
    ],
    [
      'day up, n down, id up',
      [
        ['day', 'ASC'],
        ['n', 'DESC'],
        ['id', 'ASC'],
      ],
    ],
    [
      'all down',
      [
        ['day', 'DESC'],
        ['n', 'DESC'],
        ['id', 'DESC'],
      ],
    ],
    [
      'all up',
      [
        ['day', 'ASC'],
        ['n', 'ASC'],
        ['id', 'ASC'],
      ],
    ],
  ]
  it('walks on and back through every page of each order as the offset pages stand', () => {
    for (const [name, order] of orders)
      for (const size of [1, 6, 10]) {
        const pages = Math.ceil(total / size)
        const byOffset = Array.from({ length: pages }, (_, n) => read(order, n * size, size).map((r) => r.id))
        expect(
          byOffset.flat().sort((a, b) => a - b),
          name,
        ).toEqual(Array.from({ length: total }, (_, i) => i + 1))
        const keys = order.map(([sql]) => sql)
        let rows = read(order, 0, size)
        for (let n = 1; n < pages; n++) {
          const { last } = keysetOf(rows, keys)
          rows = read(order, n * size, size, { after: edgeOf(last) })
          expect(
            rows.map((r) => r.id),
            `${name}, size ${size}, on to page ${n + 1}`,
          ).toEqual(byOffset[n])
        }
        for (let n = pages - 2; n >= 0; n--) {
          const { first } = keysetOf(rows, keys)
          rows = read(order, n * size, size, { before: edgeOf(first) })
          expect(
            rows.map((r) => r.id),
            `${name}, size ${size}, back to page ${n + 1}`,
          ).toEqual(byOffset[n])
        }
      }
  })

  it('refuses a cursor that is no edge of the order, naming its field', () => {
    const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
    const cases: [string, Record<string, unknown>][] = [
      ['not base64', { after: 'a b' }],
      ['not JSON', { after: Buffer.from('{').toString('base64url') }],
      ['an object', { before: enc({ id: 1 }) }],
      ['too few values', { after: enc([1, 2]) }],
      ['too many values', { after: enc([1, 2, 3, 4]) }],
      ['a nested value', { after: enc([1, [2], 3]) }],
      ['a flag', { before: enc([true, 2, 3]) }],
      ['too long', { after: 'A'.repeat(600) }],
      ['a list of cursors', { after: [enc([1, 2, 3]), enc([1, 2, 3])] }],
    ]
    for (const [name, query] of cases) {
      let caught: unknown
      try {
        pageStep(query, 3)
      } catch (e) {
        caught = e
      }
      const field = Object.keys(query)[0]
      expect(caught, name).toMatchObject({
        status: 400,
        data: {
          fields: { [field]: 'invalid' },
        },
      })
    }
    expect(pageStep({}, 3)).toBeNull()
    expect(pageStep({ after: '' }, 3)).toBeNull()
    expect(pageStep({ after: enc(['2031-01-01', null, 4]) }, 3)).toEqual({ after: ['2031-01-01', null, 4] })
  })
})
