/*
 * Drives the cross-branch ledger and settlement routes against one school database that all the
 * tests share, so they run in order and build on what earlier ones left. The setup inserts 61 open
 * ledger rows straight into the table. The settling test claims two of them and then reverts,
 * which puts the main pair back to 60 open rows before the export reads it. The paging test adds
 * 30 settlements beside that reverted one and takes its expected pages from a plain query, not
 * from fixed numbers.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call, freshKey, tableScans } from '../../testkit.js'

const { app, owner, admin, teacher, cashier, dance, xuhui, jingan, as } = await danceSchool()
afterAll(() => app.close())

/**
 * Writes a ledger row directly and returns its id. The insert names no settlement, so the row
 * counts as unsettled until a test settles it. A negative amount and negative units are accepted,
 * which the reverse pair below uses.
 */
const addRow = (
  from: number,
  to: number,
  at: string,
  cents: number,
  units = 1,
  classId: number | null = null,
) =>
  Number(
    app.db
      .prepare(
        `INSERT INTO cross_branch_rows (org_id, from_branch_id, to_branch_id, student_name, occurred_at, source, class_id, amount_cents, lesson_units)
         VALUES (?, ?, ?, '学员', ?, 'lesson', ?, ?, ?)`,
      )
      .run(dance, from, to, at, classId, cents, units).lastInsertRowid,
  )

type M = 'GET' | 'POST'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * The order is the direction of the debt: 徐汇 pays and 静安 receives. Swapping the two ids asks for a
 * different pair with its own rows.
 */
const pairQ = () => `from_branch_id=${xuhui}&to_branch_id=${jingan}`

describe('cross-branch settlement', () => {
  // Later tests pick rows by position: ids[0] is the 5000-cent row of class 7, ids[1] is the
  // zero-amount row, and ids[2] is the first of the 100-cent rows.
  const ids: number[] = []
  beforeAll(() => {
    // 2025-01-31 20:00 UTC is 1 February in Shanghai
    ids.push(addRow(xuhui, jingan, '2025-01-10T02:00:00.000Z', 5000, 1, 7))
    // The one row with no amount, and the one that falls in February by business date, so it can
    // show both the zero count and the edge of the window.
    ids.push(addRow(xuhui, jingan, '2025-01-31T20:00:00.000Z', 0, 2))
    // The day wraps after 28, so i = 0 and i = 28 both land on 1 January and share an instant.
    // Together the 58 rows add 5800 cents and 58 units, and take the pair past one page of 50.
    for (let i = 0; i < 58; i++)
      ids.push(
        addRow(xuhui, jingan, `2025-01-${String(1 + (i % 28)).padStart(2, '0')}T04:00:00.000Z`, 100, 1),
      )
    // The opposite direction, kept out of ids because no test settles it. It must show up as a
    // pair of its own instead of being netted against the 60 rows above.
    addRow(jingan, xuhui, '2025-01-05T02:00:00.000Z', -300, -1)
  })

  it('sums unsettled rows per pair within business dates, and refuses a bad window', async () => {
    const all = await own('GET', '/org/institution/cross-branch-lessons/pairs')
    expect(
      all.data.items.map((p: Record<string, unknown>) => [
        p.from_branch_name,
        p.to_branch_name,
        p.amount_cents,
        p.lesson_units,
        p.zero_amount_row_count,
        p.can_settle,
      ]),
    ).toEqual([
      ['徐汇校区', '静安校区', 5000 + 5800, 1 + 2 + 58, 1, true],
      ['静安校区', '徐汇校区', -300, -1, 0, true],
    ])
    // 60 rows one way and one the other.
    expect(all.data.summary.row_count).toBe(61)
    // The zero-amount row has a January date in UTC but belongs to 1 February in Shanghai, so a
    // window ending on 31 January has to leave it out.
    const jan = await own('GET', '/org/institution/cross-branch-lessons/pairs?until=2025-01-31')
    expect(jan.data.items[0].zero_amount_row_count).toBe(0)
    const feb = await own('GET', '/org/institution/cross-branch-lessons/pairs?since=2025-02-01')
    expect(feb.data.summary).toMatchObject({ row_count: 1, zero_amount_row_count: 1 })
    // A day that does not exist, a start after its end, and a word that is no date share one
    // refusal code.
    for (const q of ['since=2025-02-30', 'since=2025-02-02&until=2025-02-01', 'until=yesterday'])
      expect((await own('GET', `/org/institution/cross-branch-lessons/pairs?${q}`)).code).toBe(
        'cross_branch_bad_window',
      )
  })

  it('pages a pair’s rows by 50 with the summary of all, filters by class, refuses bad pairs', async () => {
    const first = await own('GET', `/org/institution/cross-branch-lessons?${pairQ()}&limit=50&offset=0`)
    expect(first.data.items).toHaveLength(50)
    expect(first.data).toMatchObject({
      from_branch_name: '徐汇校区',
      to_branch_name: '静安校区',
      can_settle: true,
    })
    // The summary counts the 60 matching rows, not the 50 on this page.
    expect(first.data.summary.row_count).toBe(60)
    const second = await own('GET', `/org/institution/cross-branch-lessons?${pairQ()}&limit=50&offset=50`)
    expect(second.data.items).toHaveLength(10)
    const byClass = await own('GET', `/org/institution/cross-branch-lessons?${pairQ()}&class_id=7`)
    expect(byClass.data.summary).toMatchObject({ row_count: 1, amount_cents: 5000 })
    // A missing side is told apart from an unknown one: leaving a branch out names which side is
    // needed, while an id that fits no branch is simply not found.
    const refusals: [string, string][] = [
      [`to_branch_id=${jingan}`, 'settlement_payer_required'],
      [`from_branch_id=${xuhui}`, 'settlement_receiver_required'],
      [`from_branch_id=${xuhui}&to_branch_id=${xuhui}`, 'settlement_self_pair'],
      [`from_branch_id=${xuhui}&to_branch_id=99999`, 'not_found'],
    ]
    for (const [q, code] of refusals)
      expect((await own('GET', `/org/institution/cross-branch-lessons?${q}`)).code).toBe(code)
    const forbidden = await as(teacher, 'GET', `/org/institution/cross-branch-lessons?${pairQ()}`)
    expect(forbidden.status).toBe(403)
  })

  it('settles chosen rows once, answers a retried key with the same settlement, refuses claimed rows, reverts', async () => {
    // The two chosen rows hold 5000 and 0 cents, so the settlement should carry an amount of 5000,
    // two charges and one zero amount.
    const body = {
      from_branch_id: String(xuhui),
      to_branch_id: String(jingan),
      ledger_row_ids: [ids[0], ids[1]],
      note: '一月',
      idempotency_key: 'k-1',
    }
    // a row id or a note of another type settles nothing, not the rows that happen to read well
    const settlements = () => app.db.prepare('SELECT COUNT(*) AS n FROM branch_settlements').get()
    const none = settlements()
    // Each case overrides one field of a body that is otherwise good and takes a fresh key, so the
    // refusal can come only from that field and not from a used key.
    for (const bad of [
      { ledger_row_ids: [ids[0], true] },
      { ledger_row_ids: [ids[0], -1] },
      { ledger_row_ids: [ids[0], 1e300] },
      { ledger_row_ids: String(ids[0]) },
      { note: {} },
      { note: 1e300 },
    ]) {
      const r = await own('POST', '/org/institution/branch-settlements', {
        ...body,
        ...bad,
        idempotency_key: freshKey(),
      })
      // The case is part of both sides of the comparison, so a failure shows which body caused it.
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(settlements()).toEqual(none)
    const made = await own('POST', '/org/institution/branch-settlements', body)
    expect(made.status).toBe(200)
    // The identical body with the same key gives back the first id marked as replayed, and no
    // second settlement appears in the list read further down.
    expect((await own('POST', '/org/institution/branch-settlements', body)).data).toEqual({
      id: made.data.id,
      replayed: true,
    })
    // the key belongs to that request: with other rows, or from another member, it settles nothing
    const reused = await own('POST', '/org/institution/branch-settlements', {
      ...body,
      ledger_row_ids: [ids[2]],
    })
    expect([reused.status, reused.code, reused.data]).toEqual([409, 'idempotency_key_reused', null])
    const other = await as(admin, 'POST', '/org/institution/branch-settlements', body)
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    const long = await own('POST', '/org/institution/branch-settlements', {
      ...body,
      ledger_row_ids: [ids[2]],
      idempotency_key: 'k'.repeat(101),
    })
    // The key here has 101 characters. It is refused as malformed input with 400, unlike a reused
    // key, which is a conflict with 409.
    expect([long.status, long.code]).toEqual([400, 'invalid'])
    // ids[1] is already claimed and ids[2] is still free. The answer reports one claimed of two
    // requested, and ids[2] must stay open, which the count of 58 below confirms.
    const again = await own('POST', '/org/institution/branch-settlements', {
      ...body,
      idempotency_key: 'k-2',
      ledger_row_ids: [ids[1], ids[2]],
    })
    expect([again.status, again.code, again.data]).toEqual([
      409,
      'partially_settled',
      { requested: 2, claimed: 1 },
    ])
    const list = await own('GET', `/org/institution/branch-settlements?${pairQ()}`)
    expect(list.data.items).toEqual([
      expect.objectContaining({
        id: made.data.id,
        amount_cents: 5000,
        charge_count: 2,
        zero_amount_count: 1,
        status: 'settled',
        note: '一月',
        settled_by_name: '林星',
        can_revert: true,
      }),
    ])
    const rows = await own('GET', `/org/institution/cross-branch-lessons?${pairQ()}`)
    // 60 rows less the two settled ones.
    expect(rows.data.summary.row_count).toBe(58)

    const noRows = await own('POST', '/org/institution/branch-settlements', {
      ...body,
      idempotency_key: freshKey(),
      ledger_row_ids: [],
    })
    expect(noRows.code).toBe('settlement_rows_required')
    // No ledger row has this id, so the call must fail and not settle an empty set.
    const foreign = await own('POST', '/org/institution/branch-settlements', {
      ...body,
      idempotency_key: freshKey(),
      ledger_row_ids: [999999],
    })
    expect(foreign.code).toBe('not_found')
    // The rights are checked before the key is looked up, so a cashier who sends a key that
    // already has an answer still gets 403.
    const denied = await as(cashier, 'POST', '/org/institution/branch-settlements', body)
    expect(denied.status).toBe(403)

    // a reason past its limit is refused as a reason too long, in the asker's language, before anything moves
    const tooLong = await call(app, 'POST', `/org/institution/branch-settlements/${made.data.id}/revert`, {
      token: owner,
      org: dance,
      body: { idempotency_key: freshKey(), note: '错'.repeat(201) },
      headers: { 'accept-language': 'en' },
    })
    // The reason sent is 201 characters long, one past the limit, and the limit comes back in
    // data.max.
    expect([tooLong.code, tooLong.message, tooLong.data.max]).toEqual([
      'reason_too_long',
      'A reason holds at most 200 characters',
      200,
    ])
    expect(
      (
        await own('POST', `/org/institution/branch-settlements/${made.data.id}/revert`, {
          idempotency_key: freshKey(),
          note: '错结',
        })
      ).status,
    ).toBe(200)
    // A new key does not help here: the second revert is refused because of the settlement's own
    // status.
    expect(
      (
        await own('POST', `/org/institution/branch-settlements/${made.data.id}/revert`, {
          idempotency_key: freshKey(),
        })
      ).code,
    ).toBe('settlement_reverted')
    // Reverting released both rows, so they are open to a new settlement again.
    expect(
      (await own('GET', `/org/institution/cross-branch-lessons?${pairQ()}`)).data.summary.row_count,
    ).toBe(60)
    const after = await own('GET', `/org/institution/branch-settlements?${pairQ()}`)
    // The reverted settlement stays in the list as a record. Even the owner, who could revert it
    // before, no longer can.
    expect(after.data.items[0]).toMatchObject({ status: 'reverted', can_revert: false })
  })

  it('exports the matching rows as a workbook', async () => {
    // Called through inject with the full path and headers, because the answer is a binary
    // workbook to be read from the raw payload.
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/cross-branch-lessons/export?${pairQ()}&class_id=7`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    // One heading row and the single row of class 7.
    expect(ws.rowCount).toBe(2)
    // 02:00 UTC is written as 10:00, the Shanghai time.
    expect(ws.getRow(2).getCell(4).value).toBe('2025-01-10 10:00')
    // the amount is a number that shows its cents (50.00), so sums in the sheet still work
    const amount = ws.getRow(2).getCell(8)
    expect([amount.value, amount.numFmt]).toEqual([50, '0.00'])
  })

  it('pages a pair’s settlements alone, newest first (ties by id), counted from the pair’s own index rows', async () => {
    // The loop gives 10 settlements from 静安 to 徐汇 (i divisible by 3) and 20 the other way. Month
    // and day depend only on i % 4, so the 30 rows share four instants and their order rests
    // heavily on the id.
    const add = app.db.prepare(
      `INSERT INTO branch_settlements (org_id, from_branch_id, to_branch_id, settled_at, amount_cents, charge_count,
         zero_amount_count, settled_by_name, status, note, row_ids_json) VALUES (?, ?, ?, ?, ?, 1, 0, '林星', ?, ?, ?)`,
    )
    // both directions of the pair, several at one instant, one holding the ids of many rows
    for (let i = 0; i < 30; i++)
      add.run(
        dance,
        i % 3 ? xuhui : jingan,
        i % 3 ? jingan : xuhui,
        `2025-0${1 + (i % 4)}-0${1 + (i % 2)}T02:00:00.000Z`,
        100 * i,
        i % 5 ? 'settled' : 'reverted',
        `第${i}次`,
        JSON.stringify(Array.from({ length: i === 7 ? 5000 : 1 }, (_, k) => k + 1)),
      )
    for (const [from, to] of [
      [xuhui, jingan],
      [jingan, xuhui],
    ]) {
      // The expected list is sorted by SQL over the whole organisation and narrowed in JavaScript,
      // so it does not repeat the route's own paging. It also picks up the settlement reverted
      // earlier.
      const want = (
        app.db
          .prepare('SELECT * FROM branch_settlements WHERE org_id = ? ORDER BY settled_at DESC, id DESC')
          .all(dance) as Record<string, unknown>[]
      )
        .filter((r) => r.from_branch_id === from && r.to_branch_id === to)
        .map((r) => ({
          id: String(r.id),
          settled_at: r.settled_at,
          amount_cents: r.amount_cents,
          charge_count: r.charge_count,
          zero_amount_count: r.zero_amount_count,
          settled_by_name: r.settled_by_name,
          status: r.status,
          note: r.note,
          can_revert: r.status === 'settled',
        }))
      // Keeps the loops below from passing on a short list: with ten rows or more, sizes 1, 3 and
      // 7 each need several pages.
      expect(want.length).toBeGreaterThan(9)
      const url = `/org/institution/branch-settlements?from_branch_id=${from}&to_branch_id=${to}`
      // every page of every size is the plain query's slice, with the pair's count; past the end is empty
      for (const size of [1, 3, 7, 100])
        for (let page = 1; page <= Math.ceil(want.length / size) + 1; page++)
          for (const member of [owner, admin]) {
            // The loop runs one page past the end. With 21 rows and size 7 it asks for pages 1 to
            // 4, and the fourth must be empty while the total stays 21.
            const got = await as(member, 'GET', `${url}&page=${page}&page_size=${size}`)
            expect([got.status, got.data.total, got.data.items]).toEqual([
              200,
              want.length,
              want.slice((page - 1) * size, page * size),
            ])
          }
      // a call that names no page reads the first twenty
      expect((await own('GET', url)).data).toMatchObject({ items: want.slice(0, 20), page: 1, page_size: 20 })
      // Zero, one above the largest page size, and a word are refused, not clamped to a valid
      // value.
      for (const bad of ['page=0', 'page_size=101', 'page=x'])
        expect((await own('GET', `${url}&${bad}`)).status).toBe(400)
      // the desk and a teacher have no right to it
      for (const member of [cashier, teacher]) expect((await as(member, 'GET', url)).status).toBe(403)
      // a newer page and the last one: each read from its own end of the pair's index
      const reads = await tableScans(app.db, /branch_settlements/, async () => {
        await own('GET', `${url}&page=2&page_size=3`)
        await own('GET', `${url}&page=${Math.ceil(want.length / 3)}&page_size=3`)
      })
      // The two calls run the same count text and one page query for each direction of reading,
      // which makes three different statements.
      expect(reads.length).toBe(3)
      expect(reads.flatMap((r) => r.scans)).toEqual([])
      // Each placeholder is bound to 1 just so the plan can be asked for. The plan must be a
      // single index step: a sort done outside the index would add a second step and fail the
      // comparison.
      for (const r of reads)
        expect(
          (
            app.db
              .prepare(`EXPLAIN QUERY PLAN ${r.sql}`)
              .all(...Array.from(r.sql.matchAll(/\?/g), () => 1)) as { detail: string }[]
          ).map((p) => p.detail),
        ).toEqual([expect.stringMatching(/USING (COVERING )?INDEX branch_settlements_pair/)])
    }
  })
})
