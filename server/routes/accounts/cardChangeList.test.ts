import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'

// A card's changes are read from an index of the card's own changes: every page of every card, as the owner
// and as the front desk, answers what reading every change of the organisation answers.
const { app, owner, cashier, teacher, jingan, dance, as, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const cards = [
  addBoughtCard(addStudent()),
  addBoughtCard(addStudent()),
  addBoughtCard(addStudent({ branch_id: jingan }), { card: { branch_id: jingan } }),
  addBoughtCard(addStudent()),
]
let key = 0
const change = (card: number, op: string, body: Record<string, unknown> = {}) =>
  as(owner, 'POST', `/org/institution/accounts/${card}/${op}`, { ...body, idempotency_key: `c${++key}` })

/** The card's changes as a read of every change of the organisation finds them, newest first. */
const plain = (card: number) =>
  (
    db
      .prepare(`SELECT id, data FROM records WHERE kind = ? AND org_id = ? ORDER BY id DESC`)
      .all('card_change', dance) as { id: number; data: string }[]
  )
    .filter((r) => Number((JSON.parse(r.data) as { account_id?: unknown }).account_id) === card)
    .map((r) => String(r.id))

describe("a card's changes", () => {
  it('answers every page of every card as reading every change does, for the owner and the desk', async () => {
    // changes of several cards interleaved, one card with none
    for (let i = 0; i < 8; i++) {
      // a frozen card is not extended: the extension comes before the freeze
      if (i % 2 === 0) {
        const r = await change(cards[(i / 2) % 2], 'extend', { valid_to: `2099-0${1 + i}-10` })
        expect(r.status, JSON.stringify(r)).toBe(200)
      }
      for (const card of cards.slice(0, 3)) {
        const r = await change(card, i % 2 ? 'unfreeze' : 'freeze')
        expect(r.status, JSON.stringify(r)).toBe(200)
      }
    }
    let pages = 0
    for (const card of cards) {
      const want = plain(card)
      for (const token of [owner, cashier])
        for (const size of [1, 4, 100])
          for (let offset = 0; offset <= want.length + size; offset += size) {
            const r = await as(
              token,
              'GET',
              `/org/institution/card-changes?account_id=${card}&limit=${size}&offset=${offset}`,
            )
            expect(r.status, JSON.stringify(r)).toBe(200)
            expect([(r.data.items as { id: string }[]).map((c) => c.id), r.data.total]).toEqual([
              want.slice(offset, offset + size),
              want.length,
            ])
            pages += 1
          }
    }
    expect(plain(cards[0]).length).toBeGreaterThan(7)
    expect(plain(cards[3])).toEqual([])
    expect(pages).toBeGreaterThan(50)
    expect((await as(teacher, 'GET', `/org/institution/card-changes?account_id=${cards[0]}`)).status).toBe(
      403,
    )
  })

  it('reads the first and the last page through the index', async () => {
    const reads = await tableScans(db, /FROM records/, async () => {
      for (const q of ['', '&offset=10', '&limit=1&offset=3'])
        await as(owner, 'GET', `/org/institution/card-changes?account_id=${cards[0]}${q}`)
    })
    const own = reads.filter((r) => /account_id/.test(r.sql))
    expect(own.length).toBe(2)
    expect(own.filter((r) => r.scans.length)).toEqual([])
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${own.find((r) => /LIMIT/.test(r.sql))!.sql}`)
      .all(dance, cards[0], 1, 0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/records_card_change_account/)
  })
})
