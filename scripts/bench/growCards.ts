// Grows a demo school's students and card accounts in place, in the shapes a school makes: about two cards
// per student opened over two years, each charged for a few lessons with its ledger beside. The rows go in as
// the writers leave them, so the kept totals the triggers write grow with them.
import type { Db } from '../../server/db/index.js'
import { copyRows } from './schoolLists.js'

/** The school a grower fills: its database and organisation. */
export interface School {
  db: Db
  org: number
}

/** Ids of the organisation's rows of a table, in id order. */
export const idsOf = (db: Db, table: string, org: number): number[] =>
  (db.prepare(`SELECT id FROM ${table} WHERE org_id = ? ORDER BY id`).all(org) as { id: number }[]).map(
    (r) => r.id,
  )

/**
 * The seven-digit blocks (carrier and region) of the phones of the seeded card holders, one per seeded card in
 * id order: a grown student takes the block of the card its number falls on, so every block keeps the share of
 * the school's cards it has in the seed as the school grows, and a phone keyword matches a like share at every
 * size. Read once per database, before any growth.
 */
const seededBlocks = new WeakMap<Db, string[]>()
function blocksOf(b: School): string[] {
  let blocks = seededBlocks.get(b.db)
  if (!blocks) {
    blocks = (
      b.db
        .prepare(
          `SELECT substr(s.phone, 1, 7) AS block FROM card_accounts a JOIN students s ON s.id = a.student_id
            WHERE a.org_id = ? AND length(s.phone) = 11 ORDER BY a.id`,
        )
        .all(b.org) as { block: string }[]
    ).map((r) => r.block)
    if (!blocks.length) blocks = ['1390000']
    seededBlocks.set(b.db, blocks)
  }
  return blocks
}

/** Adds students of the demo's shapes until the organisation holds `total`, spread over its branches. */
export function growStudents(b: School, total: number) {
  const blocks = blocksOf(b)
  const branches = idsOf(b.db, 'branches', b.org)
  const have = (
    b.db.prepare('SELECT COUNT(*) AS n FROM students WHERE org_id = ?').get(b.org) as { n: number }
  ).n
  const insert = b.db.prepare(
    `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const family = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
  const given = '子涵欣怡梓萱诗雨可馨一诺语桐浩然宇轩梓睿思远俊熙'
  b.db.transaction(() => {
    for (let i = have; i < total; i++) {
      const name = family[i % 20] + given[Math.floor(i / 20) % 20] + given[Math.floor(i / 400) % 20]
      const at = new Date(Date.UTC(2025, 0, 1) + (i % 700) * 86_400_000).toISOString()
      insert.run(
        b.org,
        branches[i % branches.length],
        name,
        `S${i}`,
        // the last four digits spread over the block (two students may share a number, as siblings share a
        // parent's phone)
        `${blocks[i % blocks.length]}${String((i * 7919) % 10_000).padStart(4, '0')}`,
        at,
        at,
      )
    }
  })()
}

// ------------------------------------------------------------------ card accounts

/** Cards of two per student, opened over two years, each charged for a few lessons and its ledger beside. */
export function growCards(b: School, total: number) {
  growStudents(b, Math.max(200, total / 2))
  const students = idsOf(b.db, 'students', b.org)
  const lessons = idsOf(b.db, 'lessons', b.org)
  const have = (
    b.db.prepare('SELECT COUNT(*) AS n FROM card_accounts WHERE org_id = ?').get(b.org) as { n: number }
  ).n
  const card = b.db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, balance_cents, total_cents, status, created_at)
     VALUES (?, ?, (SELECT branch_id FROM students WHERE id = ?), ?, ?, 'lesson', ?, ?, ?, ?, 'active', ?)`,
  )
  const charge = b.db.prepare(
    `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
       created_at, reversed_at) VALUES (?, ?, ?, ?, ?, 'lesson', 100, ?, ?)`,
  )
  const ledger = b.db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at)
     VALUES (?, ?, ?, 'consume', -100, ?)`,
  )
  const names = ['少儿中国舞 20 课时', '芭蕾 40 课时', '街舞储值卡', '爵士 10 课时', '拉丁 30 课时']
  b.db.transaction(() => {
    for (let i = have; i < total; i++) {
      const s = students[(i * 7919) % students.length]
      const value = i % 5 === 2
      const left = i % 6 === 0 ? 0 : (i % 40) * 100
      const opened = Date.UTC(2025, 0, 1) + (i % 720) * 86_400_000
      const id = Number(
        card.run(
          b.org,
          s,
          s,
          names[i % 5],
          value ? 'value' : 'times',
          value ? 0 : left,
          value ? 0 : 4000,
          value ? left * 50 : 0,
          value ? 200_000 : 0,
          new Date(opened).toISOString(),
        ).lastInsertRowid,
      )
      // three lessons charged over the weeks after the opening, one of every ten given back (a school with no
      // lessons yet has its cards uncharged)
      for (let k = 0; k < (lessons.length ? 3 : 0); k++) {
        const at = new Date(opened + (k + 1) * 7 * 86_400_000).toISOString()
        charge.run(b.org, lessons[(i + k) % lessons.length], s, i * 3 + k, id, at, (i + k) % 10 ? null : at)
        if (k < 2) ledger.run(b.org, s, id, at)
      }
    }
  })()
  b.db.exec('ANALYZE')
}

// ------------------------------------------------------------------ card orders

/**
 * Card orders copied from the demo's until the organisation holds `total`, each copy bought for a card of its
 * own (half as many cards as orders, grown first), so no card or student gathers thousands of orders: the
 * orders' triggers keep each card's and each student's figures by reading that one's orders, as a school's
 * few orders a card are.
 */
export function growCardOrders(b: School, total: number) {
  growCards(b, Math.max(100, total / 2))
  b.db.exec(`DROP TABLE IF EXISTS temp.bench_cards;
    CREATE TEMP TABLE bench_cards (k INTEGER PRIMARY KEY, id INTEGER, student_id INTEGER)`)
  b.db
    .prepare(
      `INSERT INTO temp.bench_cards SELECT row_number() OVER (ORDER BY id) - 1, id, student_id
         FROM card_accounts WHERE org_id = ?`,
    )
    .run(b.org)
  const cards = (b.db.prepare('SELECT COUNT(*) AS n FROM temp.bench_cards').get() as { n: number }).n
  // a copy takes the card its original's id falls on: the originals of one round of copying are distinct, so
  // a card gathers at most one order a round
  const card = (column: string) =>
    `(SELECT ${column} FROM temp.bench_cards WHERE k = card_orders.id % ${cards})`
  copyRows(b.db, 'card_orders', b.org, total, '1', [], {
    account_id: card('id'),
    student_id: card('student_id'),
  })
  b.db.exec('DROP TABLE temp.bench_cards')
}
