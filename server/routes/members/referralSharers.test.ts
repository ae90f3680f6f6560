/*
 * Checks the sharers route, which answers from kept day totals, against plainSharers(), which
 * counts the same books row by row. The books are filled while the module loads, with rows placed
 * on the edges of business days, and the tests then share that database. The first test compares
 * replies before and after changing rows; the next ones look at the shared contents, the way the
 * tables are read and the keys of the kept totals. The last test empties the kept totals, so it
 * has to stay last.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.js'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { insertRow, tableScans } from '../../testkit.js'
import { addBusinessDays, businessDaySql, businessInstant } from '../../lib/businessClock.js'
import { recordReferralCode, recordReferralConversion, recordReferralInvitee } from './referralBooks.js'
import { SHARE_CONTENTS_MAX } from './referrals.js'

// The sharers' list summed from the kept day totals must answer what the books summed row by row: every
// filter, sort and page, the bucket without a sharer, after the books' rows are added, changed and removed.
const { app, admin, teacher, as, dance, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const sharers = [userId('teacher@demo.test'), userId('owner@demo.test')]
/**
 * A user made for this file, so every referral row it has comes from the loops below and can be
 * taken away again completely.
 */
const stranger = Number(
  insertRow(db, 'users', { email: 'gone@p.test', password_hash: 'x', display_name: '', created_at: 'x' }),
)
/**
 * The null stands for the bucket without a sharer, which the kept totals store under sharer 0.
 */
const refs: (number | null)[] = [...sharers, stranger, null]
// business-day edges: 23:59 and 00:00 on the business clock, either side of a range's ends
const moments = ['2031-03-01', '2031-03-02', '2031-03-31', '2031-04-01'].flatMap((d) => [
  businessInstant(d, '00:00'),
  businessInstant(d, '23:59'),
])
/**
 * Makes each code distinct, so a wrong order shows up. The title is read after the increment and
 * runs one ahead: the first code is c0 with title t1.
 */
let n = 0
// one sharer (and the bucket) shares more than a row carries
for (const ref of [...refs, ...Array<number | null>(SHARE_CONTENTS_MAX + 3).fill(sharers[0]), null, null])
  recordReferralCode(db, {
    orgId: dance,
    refUserId: ref,
    shortCode: `c${n++}`,
    contentKind: 'event',
    contentTitle: `t${n}`,
  })
// Eight moments for four refs give 32 invitees and 64 conversions, an entry and an order each
// time.
for (const [i, at] of moments.entries())
  for (const ref of refs) {
    // By index, moments 0, 3 and 6 have no event, 2 and 4 have event 1, and 1, 5 and 7 have event
    // 2, so event and date filters cut the rows differently.
    const eventId = i % 3 === 0 ? null : (i % 2) + 1
    recordReferralInvitee(db, {
      orgId: dance,
      refUserId: ref,
      displayName: 'a',
      phone: '13800001111',
      eventId,
      eventTitle: '',
      referredVia: 'share',
      shortCode: 'c',
      at,
    })
    // Both kinds get the same input, but the writer stores zero amounts for an entry. For an order
    // in the bucket at index 1 the amount is 2007 and the refund 300, so the commission is 1707 *
    // 1000 / 10000, rounded down to 170.
    for (const kind of ['entry', 'order'] as const)
      recordReferralConversion(db, {
        orgId: dance,
        refUserId: ref,
        kind,
        at,
        displayName: 'b',
        phone: '13800002222',
        eventId,
        eventTitle: '',
        status: i % 4 === 1 ? 'refunded' : 'paid',
        amountCents: 1000 * (i + 1) + (ref ?? 7),
        refundCents: i % 4 === 1 ? 300 : 0,
        merchQty: i,
        merchAmountCents: 50 * i,
        commissionBp: 1000,
      })
  }

/**
 * Of the rows made here, the March range takes moments 0 to 5, 2 March alone takes 2 and 3, and
 * event 2 on 1 March takes just moment 1. The 2020 range matches none of them, yet the sharers
 * must stay listed with zeros. A from without a to is no filter.
 */
const FILTERS = [
  '',
  'event_id=1',
  'event_id=2',
  'from=2031-03-01&to=2031-03-31',
  'from=2031-03-02&to=2031-03-02',
  'event_id=2&from=2031-03-01&to=2031-03-01',
  'from=2020-01-01&to=2020-01-02',
  'from=2031-03-01',
]

describe('the referral sharers summed from kept day totals', () => {
  it('answer every filter, sort and page as the books row by row, after rows are added, changed and removed', async () => {
    const check = async () => {
      // Eight filters, five sorts and four pages make 160 requests per check. Offset 9 lies beyond
      // the three sharers booked here, where the total and totals must still be right.
      for (const filter of FILTERS)
        for (const sort of ['', 'amount', 'orders', 'entries', 'invited'])
          for (const [limit, offset] of [
            [2, 0],
            [2, 2],
            [50, 0],
            [1, 9],
          ]) {
            // Empty parts are dropped so the query has no stray separators. The same string is
            // parsed by plainSharers, and it sits on both sides of the comparison so that a
            // failure names the query.
            const q = [filter, sort && `sort=${sort}`, `limit=${limit}&offset=${offset}`]
              .filter(Boolean)
              .join('&')
            const res = await as(admin, 'GET', `/org/referrals/sharers?${q}`)
            expect(res.status).toBe(200)
            const want = plainSharers(db, dance, new URLSearchParams(q))
            expect({
              q,
              ...res.data,
              items: res.data.items.map(strip),
              generic: strip(res.data.generic),
            }).toEqual({
              q,
              ...want,
              items: want.items,
            })
          }
    }
    await check()
    // a conversion changes hands, day and event; another one is removed; an invitee moves to no sharer
    db.prepare(
      `UPDATE referral_conversions SET ref_user_id = ?, created_at = ?, event_id = 2, refund_cents = refund_cents + 5
       WHERE id = (SELECT MIN(id) FROM referral_conversions WHERE org_id = ? AND kind = 'order')`,
    ).run(sharers[1], moments[3], dance)
    // The newest conversion is the bucket's order at 23:59 on 1 April, so 8007 cents leave the
    // bucket and no sharer's sums change.
    db.prepare(
      'DELETE FROM referral_conversions WHERE id = (SELECT MAX(id) FROM referral_conversions WHERE org_id = ?)',
    ).run(dance)
    // Moves the stranger's eight invitees into the bucket; the next line removes its 16
    // conversions, which leaves it just its code.
    db.prepare('UPDATE referral_invitees SET ref_user_id = NULL WHERE ref_user_id = ?').run(stranger)
    db.prepare('DELETE FROM referral_conversions WHERE ref_user_id = ?').run(stranger)
    await check()
    // the stranger has a code still, so stays listed with nothing brought in
    const all = await as(admin, 'GET', '/org/referrals/sharers?limit=50')
    expect(all.data.items.map((i: { ref_user_id: string }) => i.ref_user_id)).toContain(String(stranger))
    expect((await as(teacher, 'GET', '/org/referrals/sharers')).status).toBe(403)
  })

  it('carries each listed sharer’s first contents in the order made, and counts them all', async () => {
    const codes = db
      .prepare(
        `SELECT ref_user_id, content_kind AS kind, content_title AS title, deleted, event_title
           FROM referral_codes WHERE org_id = ? ORDER BY id`,
      )
      .all(dance) as { ref_user_id: number | null; deleted: number }[]
    // The expected contents of one sharer: its codes in id order, cut to the most a row carries,
    // with the stored 0 or 1 of deleted turned into a boolean.
    const sharedBy = (id: number | null) =>
      codes
        .filter((c) => c.ref_user_id === id)
        .slice(0, SHARE_CONTENTS_MAX)
        .map(({ ref_user_id: _, deleted, ...c }) => ({ ...c, deleted: deleted === 1 }))
    // One sharer per page, so contents must follow the sharer across offsets, while the bucket
    // comes with every page.
    for (const offset of [0, 1, 2]) {
      const page = await as(admin, 'GET', `/org/referrals/sharers?limit=1&offset=${offset}`)
      for (const item of page.data.items as {
        ref_user_id: string
        share_contents: unknown[]
        code_count: number
      }[]) {
        expect(item.share_contents).toEqual(sharedBy(Number(item.ref_user_id)))
        // The count is taken before the cut: sharers[0] has at least SHARE_CONTENTS_MAX + 4 codes.
        expect(item.code_count).toBe(codes.filter((c) => c.ref_user_id === Number(item.ref_user_id)).length)
      }
      expect(page.data.generic.share_contents).toEqual(sharedBy(null))
    }
    // Shows that the limit was really reached; otherwise the comparisons above could pass without
    // anything being cut.
    expect(sharedBy(sharers[0])).toHaveLength(SHARE_CONTENTS_MAX)
  })

  it('reads the kept totals and the codes through their indexes, never the books whole', async () => {
    const reads = await tableScans(db, /referral_/, async () => {
      for (const filter of FILTERS) await as(admin, 'GET', `/org/referrals/sharers?${filter}&limit=2`)
    })
    // Keeps the whole entry of a read that scanned, so a failure shows its statement too.
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })

  it('keeps the totals a fresh build of the books would hold', () => {
    expect(keptTotalsDrift(db)).toEqual([])
    // Taken before the table is emptied, and sorted like the rebuilt rows because the two lists
    // are compared by position.
    const kept = db
      .prepare('SELECT * FROM referral_sharer_days WHERE org_id = ? ORDER BY ref_user_id, day, event_key')
      .all(dance)
    db.exec('DELETE FROM referral_sharer_days')
    // Groups the books into one key per sharer, business day and event, with 0 for a missing
    // sharer or event. The conversions' created_at takes the name `at` from the first half of the
    // union.
    const rebuilt = db.prepare(
      `SELECT org_id, COALESCE(ref_user_id, 0) AS ref, ${businessDaySql('at')} AS day, COALESCE(event_id, 0) AS ev
       FROM (SELECT org_id, ref_user_id, referred_at AS at, event_id FROM referral_invitees
             UNION ALL SELECT org_id, ref_user_id, created_at, event_id FROM referral_conversions)
       WHERE org_id = ? GROUP BY 1, 2, 3, 4 ORDER BY 2, 3, 4`,
    )
    // Compares keys and not sums, relying on the column order: sharer, day and event follow the
    // organisation. A kept row left behind after its last invitee or conversion moved away would
    // fail here, even with all counts at zero.
    expect(kept.map((k) => Object.values(k as object).slice(1, 4))).toEqual(
      rebuilt.all(dance).map((r) => Object.values(r as object).slice(1)),
    )
  })
})

// the reply's items as the plain query gives them: the codes' contents are proved elsewhere
const strip = ({ share_contents: _, ...row }: Record<string, unknown>) => row

/** The sharers as the books summed them row by row, kept to prove the kept totals give the same answer. */
function plainSharers(db: Db, orgId: number, q: URLSearchParams) {
  // Builds the condition for one book, since invitees are dated by referred_at and conversions by
  // created_at. It starts with AND so it can follow a WHERE, and is empty when no filter applies.
  const filterOf = (column: string) => {
    const parts: string[] = []
    const params: Record<string, unknown> = {}
    const event = q.get('event_id') ?? ''
    // An event id that is not a positive whole number of at most 16 digits is ignored rather than
    // refused.
    if (/^[1-9]\d{0,15}$/.test(event)) {
      parts.push('event_id = @event')
      params.event = Number(event)
    }
    const from = q.get('from') ?? ''
    const to = q.get('to') ?? ''
    if (/^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(to)) {
      // The range is half open and ends before the day after `to`: from and to both 2031-03-02
      // take in 23:59 that day but not 00:00 on 3 March.
      parts.push(`${column} >= @from AND ${column} < @to`)
      params.from = businessInstant(from)
      params.to = businessInstant(addBusinessDays(to, 1))
    }
    return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', params }
  }
  const inv = filterOf('referred_at')
  const conv = filterOf('created_at')
  const sorts: Record<string, string> = {
    amount: 'paid_amount_cents DESC',
    orders: 'order_count DESC',
    entries: 'entry_count DESC',
    invited: 'invited_user_count DESC',
  }
  // The sort goes into the SQL as text, so it is picked from the fixed list; a missing or unknown
  // one becomes amount.
  const sort = sorts[q.get('sort') ?? ''] ?? sorts.amount
  // Sums over a sharer's orders whatever their status, so a refunded order still adds its full
  // amount to paid_amount_cents, and its refund is summed separately.
  const order = (what: string) =>
    `(SELECT ${what} FROM referral_conversions v WHERE v.org_id = :org AND v.ref_user_id = ids.ref_user_id AND v.kind = 'order' ${conv.sql})`
  // The ids are gathered without the filters, so a sharer with nothing in the range keeps a row of
  // zeros. code_count ignores the filters as well.
  const sql = `
    WITH ids AS (
      SELECT ref_user_id FROM referral_codes WHERE org_id = :org AND ref_user_id IS NOT NULL
      UNION SELECT ref_user_id FROM referral_invitees WHERE org_id = :org AND ref_user_id IS NOT NULL
      UNION SELECT ref_user_id FROM referral_conversions WHERE org_id = :org AND ref_user_id IS NOT NULL
    ), rows AS (
      SELECT ids.ref_user_id, COALESCE(u.display_name, '') AS display_name, COALESCE(u.phone, '') AS phone,
        (SELECT COUNT(*) FROM referral_codes c WHERE c.org_id = :org AND c.ref_user_id = ids.ref_user_id) AS code_count,
        (SELECT COUNT(*) FROM referral_invitees i WHERE i.org_id = :org AND i.ref_user_id = ids.ref_user_id ${inv.sql}) AS invited_user_count,
        (SELECT COUNT(*) FROM referral_conversions v WHERE v.org_id = :org AND v.ref_user_id = ids.ref_user_id AND v.kind = 'entry' ${conv.sql}) AS entry_count,
        ${order('COUNT(*)')} AS order_count,
        (SELECT COUNT(*) FROM referral_conversions v WHERE v.org_id = :org AND v.ref_user_id = ids.ref_user_id AND v.kind = 'order' AND v.status = 'paid' ${conv.sql}) AS paid_order_count,
        ${order('COALESCE(SUM(v.amount_cents), 0)')} AS paid_amount_cents,
        ${order('COALESCE(SUM(v.refund_cents), 0)')} AS refund_cents,
        ${order('COALESCE(SUM(v.merch_qty), 0)')} AS merch_qty,
        ${order('COALESCE(SUM(v.merch_amount_cents), 0)')} AS merch_amount_cents,
        ${order('COALESCE(SUM(v.commission_cents), 0)')} AS commission_cents
      FROM ids LEFT JOIN users u ON u.id = ids.ref_user_id
    )`
  // Both filters use the same parameter names with the same values, so merging them loses nothing.
  const named = { org: orgId, ...inv.params, ...conv.params }
  const total = (db.prepare(`${sql} SELECT COUNT(*) AS n FROM rows`).get(named) as { n: number }).n
  // Summed over the rows before paging. The bucket is not part of them, because the ids leave out
  // rows without a sharer.
  const totals = db
    .prepare(
      `${sql} SELECT COUNT(*) AS row_count, COUNT(*) AS sharer_count, COALESCE(SUM(code_count), 0) AS code_count,
         COALESCE(SUM(invited_user_count), 0) AS invited_user_count, COALESCE(SUM(entry_count), 0) AS entry_count,
         COALESCE(SUM(order_count), 0) AS order_count, COALESCE(SUM(paid_order_count), 0) AS paid_order_count,
         COALESCE(SUM(paid_amount_cents), 0) AS paid_amount_cents, COALESCE(SUM(refund_cents), 0) AS refund_cents,
         COALESCE(SUM(merch_qty), 0) AS merch_qty, COALESCE(SUM(merch_amount_cents), 0) AS merch_amount_cents,
         COALESCE(SUM(commission_cents), 0) AS commission_cents FROM rows`,
    )
    .get(named)
  // The sharer's id breaks ties; without it, sharers with equal counts could swap between pages.
  const rows = db
    .prepare(`${sql} SELECT * FROM rows ORDER BY ${sort}, ref_user_id LIMIT @limit OFFSET @offset`)
    .all({ ...named, limit: Number(q.get('limit')), offset: Number(q.get('offset')) }) as Record<
    string,
    unknown
  >[]
  const items = rows.map((r) => {
    const p = String(r.phone ?? '')
    // Setting phone to undefined hides the column that came with the row, as toEqual ignores
    // undefined properties. A phone such as 13800001111 is shown as 138****1111.
    return {
      ...r,
      ref_user_id: String(r.ref_user_id),
      phone_masked: p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p,
      phone: undefined,
    }
  })
  const genericInvited = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM referral_invitees WHERE org_id = @org AND ref_user_id IS NULL${inv.sql}`,
      )
      .get({ org: orgId, ...inv.params }) as { n: number }
  ).n
  // The comparison yields 0 or 1, so its sum counts the entries. Entries give NULL in the CASE and
  // are skipped, and COALESCE turns the NULL of an empty selection into 0.
  const genericConv = db
    .prepare(
      `SELECT COALESCE(SUM(kind = 'entry'), 0) AS entry_count, COALESCE(SUM(CASE WHEN kind = 'order' THEN amount_cents END), 0)
         AS paid_amount_cents FROM referral_conversions WHERE org_id = @org AND ref_user_id IS NULL${conv.sql}`,
    )
    .get({ org: orgId, ...conv.params }) as { entry_count: number; paid_amount_cents: number }
  const genericCodes = (
    db
      .prepare('SELECT COUNT(*) AS n FROM referral_codes WHERE org_id = ? AND ref_user_id IS NULL')
      .get(orgId) as {
      n: number
    }
  ).n
  // The bucket's codes are counted without the filters, so exists stays true here even for the
  // 2020 range.
  return {
    items,
    total,
    totals,
    generic: {
      exists: genericCodes + genericInvited + genericConv.entry_count > 0,
      is_generic: true,
      code_count: genericCodes,
      invited_user_count: genericInvited,
      ...genericConv,
    },
  }
}
