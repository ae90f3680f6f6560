import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { REQUEST_KIND } from '../cards/changes.js'
import { memberName, postLedger, type LedgerCard } from '../cards/ledger.js'
import { PACK_TYPE_KIND } from '../cards/packTypes.js'
import { businessDayOf } from '../../lib/businessClock.js'

/** A small fixed sequence, so the demo list reads the same on every start. */
function sequence(seed: number) {
  let s = seed >>> 0
  return (n: number): number => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

const DAY = 86_400_000
const iso = (ms: number) => new Date(ms).toISOString()
const day = (ms: number) => businessDayOf(ms)

const SURNAMES = ['顾', '沈', '陆', '蒋', '韩', '唐', '冯', '宋', '许', '傅']
const GIVEN = ['雨桐', '子墨', '思远', '一诺', '沐阳', '欣然']

const HOLDER_PREFIX = 'KA'

/**
 * The students who hold the list's cards: 60 of their own, so the cards of the other demo students stay
 * as the other screens know them. Seeded before the other students and registered long ago, they list
 * after them; most belong to one of the two branches, three to none. They wait archived until their cards
 * are opened, so the seeds that give every current student a card pass them by.
 */
export function seedAccountHolders(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  now = Date.now(),
): { id: number; branch_id: number | null }[] {
  const insert = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const out: { id: number; branch_id: number | null }[] = []
  for (let i = 0; i < 60; i++) {
    const branch = i % 20 === 19 ? null : i % 3 === 2 ? branches.jingan : branches.xuhui
    const at = iso(now - (800 + i) * DAY)
    const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`
    const id = Number(
      insert.run(
        orgId,
        branch,
        `${HOLDER_PREFIX}${String(i + 1).padStart(3, '0')}`,
        name,
        `1398800${String(i).padStart(4, '0')}`,
        at,
        at,
      ).lastInsertRowid,
    )
    out.push({ id, branch_id: branch })
  }
  return out
}

/**
 * The card account list of the dance school: a few hundred cards of every kind, unit and status spread over
 * its students (several per student, so per-person totals mean something), with gift parts, cards bought at
 * the other branch or at no known branch, a card locked by a request under review and one by a price
 * review. Each card's ledger explains what it holds: an opening row of what it was sold with and one
 * consume row per lesson or spend since, so the ledger sums equal the balances.
 */
export function seedAccountListDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  now = Date.now(),
): number {
  const next = sequence(48)
  const students = db
    .prepare(
      `SELECT id, branch_id FROM students WHERE org_id = ? AND member_no LIKE '${HOLDER_PREFIX}%' ORDER BY id`,
    )
    .all(orgId) as { id: number; branch_id: number | null }[]
  if (!students.length) return 0
  const packs = (
    db
      .prepare(`SELECT id FROM records WHERE kind = ? AND org_id = ? ORDER BY id`)
      .all(PACK_TYPE_KIND, orgId) as { id: number }[]
  ).map((r) => String(r.id))
  const insert = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, gift_times_x100, balance_cents, total_cents, gift_cents, valid_from, valid_until, status,
       review_kind, price_locked, pack_type_id, gift_first, pending_valid_days, paid_offset_cents, created_at)
     VALUES (@org, @student, @branch, @name, @kind, @unit, @left, @total, @gift, @balance, @totalCents, @giftCents,
       @from, @to, @status, @review, @locked, @pack, @giftFirst, @pendingDays, @paid, @created)`,
  )
  const shapes = [
    { kind: 'times', unit: 'lesson', name: '少儿芭蕾 {n} 课时', sizes: [10, 20, 40, 48], price: 18000 },
    { kind: 'times', unit: 'minute', name: '私教 {n} 分钟', sizes: [300, 600, 1200], price: 500 },
    { kind: 'times', unit: 'point', name: '积分卡 {n} 点', sizes: [50, 100, 200], price: 100 },
    { kind: 'value', unit: 'lesson', name: '储值卡 {n} 元', sizes: [1000, 2000, 5000], price: 100 },
    { kind: 'period', unit: 'lesson', name: '{n} 天畅跳卡', sizes: [30, 90, 365], price: 2900 },
  ] as const
  const statuses = [
    'active',
    'active',
    'active',
    'active',
    'active',
    'frozen',
    'expired',
    'refunded',
    'closed',
  ]
  const count = 260
  // the last six holders keep a single lesson card with one to five lessons left: the students the
  // front desk calls to renew
  const spread = students.slice(0, Math.max(1, students.length - 6))
  const renewing = students.slice(spread.length)
  const run = db.transaction(() => {
    for (let i = 0; i < count + renewing.length; i++) {
      const last = i >= count
      const st = last ? renewing[i - count] : spread[i % spread.length]
      const shape = last ? shapes[0] : shapes[next(shapes.length)]
      const size = last ? 10 : shape.sizes[next(shape.sizes.length)]
      const status = last ? 'active' : statuses[next(statuses.length)]
      // a card still in use was bought within its validity, so it is live on whatever day the demo is built,
      // but for one in nine active ones whose end date passed before the status caught up (read as expired); an
      // expired one ran out some day of the year before today; a refunded or closed one may date from any time in the last year
      const drawn = next(400)
      const life = shape.kind === 'period' ? size : 365
      // one holder in four has left: every card of theirs ran out some day of the last year, so each quarter
      // has students who churned
      const leaving = !last && (i % spread.length) % 4 === 0
      const lapsed = status === 'expired' || leaving || (status === 'active' && !last && drawn % 9 === 0)
      const created =
        now -
        (lapsed
          ? life + 1 + (drawn % 360)
          : status === 'active' || status === 'frozen'
            ? 1 + (drawn % (life - 1))
            : 20 + drawn) *
          DAY
      const home = st.branch_id ?? branches.xuhui
      // one in twelve was bought at the other branch, one in thirty at no known branch
      const branch =
        i % 30 === 7
          ? null
          : i % 12 === 5
            ? home === branches.xuhui
              ? branches.jingan
              : branches.xuhui
            : home
      const gift = !last && next(3) === 0 ? Math.max(1, Math.round(size / 10)) : 0
      let total = 0
      let giftTimes = 0
      let totalCents = 0
      let giftCents = 0
      let usedTimes = 0
      let usedCents = 0
      const uses: number[] = []
      if (shape.kind === 'times') {
        total = (size + gift) * 100
        giftTimes = gift * 100
        totalCents = size * shape.price
        // some cards are used up, many nearly, the rest anywhere in between
        const pick = next(5)
        usedTimes = last
          ? total - 100 * (1 + (i % 5))
          : pick === 0
            ? total
            : pick === 1
              ? total - 100 * (1 + next(5))
              : next(total / 100) * 100
        usedTimes = Math.max(0, Math.min(total, usedTimes))
        let rest = usedTimes
        while (rest > 0) {
          const step = Math.min(rest, shape.unit === 'minute' ? 6000 : 100 * (1 + next(3)))
          uses.push(step)
          rest -= step
        }
      } else if (shape.kind === 'value') {
        totalCents = (size + gift) * 100
        giftCents = gift * 100
        usedCents = next(4) === 0 ? totalCents : next(totalCents / 100) * 100
        let rest = usedCents
        while (rest > 0) {
          const step = Math.min(rest, 10000 + 100 * next(200))
          uses.push(step)
          rest -= step
        }
      }
      const pending = shape.kind === 'period' && next(6) === 0
      const from = pending ? '' : day(created)
      const to = pending
        ? ''
        : shape.kind === 'value' && next(3) === 0
          ? ''
          : day(created + (shape.kind === 'period' ? size : 365) * DAY)
      const r = {
        org: orgId,
        student: st.id,
        branch,
        name: shape.name.replace('{n}', String(size)),
        kind: shape.kind,
        unit: shape.unit,
        left: total - usedTimes,
        total,
        gift: giftTimes,
        balance: totalCents && shape.kind === 'value' ? totalCents - usedCents : 0,
        totalCents,
        giftCents,
        from,
        to,
        status,
        review: i === 3 ? 'adjust' : '',
        locked: i === 4 ? 1 : 0,
        pack: packs.length && next(3) > 0 ? packs[next(packs.length)] : '',
        giftFirst: gift && next(2) === 0 ? 1 : 0,
        pendingDays: pending ? size : 0,
        // a lesson or period card was paid its price when it was sold: refunds, revalues and the days a
        // period card earns read its worth from here (a period card at its price a day; one refunded or
        // closed keeps none, having no refund of its own to end its days)
        paid:
          shape.kind === 'times'
            ? totalCents
            : shape.kind === 'period' && status !== 'refunded' && status !== 'closed'
              ? size * shape.price
              : 0,
        created: iso(created),
      }
      const id = Number(insert.run(r).lastInsertRowid)
      const card: LedgerCard = { id, org_id: orgId, student_id: st.id }
      postLedger(db, card, 'opening', {
        times: total,
        cents: shape.kind === 'value' ? totalCents : 0,
        note: '开卡',
        at: iso(created),
      })
      // uses fall between the opening and a few days ago, in order
      const span = Math.max(1, now - 3 * DAY - created)
      uses.forEach((amount, k) => {
        const at = created + Math.round((span * (k + 1)) / (uses.length + 1))
        postLedger(db, card, 'consume', {
          times: shape.kind === 'times' ? -amount : 0,
          cents: shape.kind === 'value' ? -amount : 0,
          note: '消课',
          at: iso(at),
        })
      })
    }
  })
  run()
  db.prepare(`UPDATE students SET archived = 0 WHERE org_id = ? AND member_no LIKE '${HOLDER_PREFIX}%'`).run(
    orgId,
  )
  seedCardSellers(db, orgId, now)
  return count + renewing.length
}

/**
 * Sales teachers on some of the list's cards, from the teachers and front-desk staff: one seller with the
 * whole share, two who split it 60 / 40, one whose share was never set, and one open card whose change of
 * seller, filed by a staff member, waits for review (the list offers no batch change for it).
 */
function seedCardSellers(db: Db, orgId: number, now: number): void {
  const staff = (
    db
      .prepare(
        `SELECT user_id FROM memberships WHERE org_id = ? AND role IN ('teacher', 'staff') AND is_owner = 0
          ORDER BY CASE role WHEN 'teacher' THEN 0 ELSE 1 END, id LIMIT 2`,
      )
      .all(orgId) as { user_id: number }[]
  ).map((r) => r.user_id)
  if (staff.length === 0) return
  const [first, second = first] = staff
  const cards = db
    .prepare(
      `SELECT a.id, a.name, a.status, s.name AS student_name FROM card_accounts a
         JOIN students s ON s.id = a.student_id
        WHERE a.org_id = ? AND s.member_no LIKE '${HOLDER_PREFIX}%' ORDER BY a.id`,
    )
    .all(orgId) as { id: number; name: string; status: string; student_name: string }[]
  const set = db.prepare(
    'UPDATE card_accounts SET sales_teacher_ids = ?, sales_teacher_shares = ? WHERE id = ?',
  )
  cards.forEach((c, i) => {
    if (i % 7 === 2) set.run(JSON.stringify([first]), JSON.stringify({ [first]: 10000 }), c.id)
    else if (i % 13 === 6 && second !== first)
      set.run(JSON.stringify([first, second]), JSON.stringify({ [first]: 6000, [second]: 4000 }), c.id)
    else if (i % 29 === 11) set.run(JSON.stringify([second]), '{}', c.id)
  })
  const waiting = cards.find((c, i) => i % 7 === 2 && c.status === 'active')
  // filed by a member who may change a card's sellers: an administrator (else the owner)
  const keeper = (
    db
      .prepare(
        `SELECT user_id FROM memberships WHERE org_id = ? AND (role = 'admin' OR is_owner = 1)
          ORDER BY is_owner, id LIMIT 1`,
      )
      .get(orgId) as { user_id: number } | undefined
  )?.user_id
  if (!waiting || !keeper) return
  insertRecord(db, REQUEST_KIND, orgId, null, {
    kind: 'sales_teacher_batch',
    state: 'pending',
    account_ids: [waiting.id],
    account_name: waiting.name,
    applicant_id: keeper,
    applied_by_name: memberName(db, orgId, keeper),
    applied_at: iso(now - DAY),
    locks_card: true,
    params: { account_ids: [String(waiting.id)], user_id: String(second) },
    // as the batch files it: the card, its present seller and what the change does
    change: {
      rows: [
        {
          account_id: String(waiting.id),
          student_name: waiting.student_name,
          card_name: waiting.name,
          current: [{ user_id: String(first), display_name: memberName(db, orgId, first) }],
          result: 'change',
        },
      ],
    },
  })
}
