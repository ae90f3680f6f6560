/*
 * Runs commission recalculation through HTTP requests against one app: a preview lists the
 * differences, a confirm books them, and the entries reads show what was booked. All cases share
 * that app and its database, so their order matters. The third case deletes the entries it
 * inserts, the fourth books everything but a flip group, and the last works on what is still open
 * after that. A confirm has to carry the version and row count of a preview taken just before it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { commissionBed, type E } from './commissionBed.js'
import { currentMonth } from './store.js'
import { freshKey } from '../../testkit.js'

const { app, owner, teacher, dance, xuhui, jingan, as, ids, monthBack, last, member, entriesOf } =
  await commissionBed()
afterAll(() => app.close())

describe('recalculation', () => {
  // Day 28 exists in every month, so the end date stays valid in February too. An empty
  // `teacher_ids` asks for all teachers, and `settle_target: 'lesson'` books a difference in the
  // lesson's own month, where 'current' books it in the present one.
  const range = {
    from: `${monthBack(3)}-01`,
    to: `${monthBack(1)}-28`,
    teacher_ids: [],
    settle_target: 'lesson',
  }
  // Returns the reply's data alone; cases that check a status or code call `as` themselves.
  const preview = async (body: E = range) =>
    (await as(owner, 'POST', '/org/institution/commission/recalc/preview?branch_id=', body)).data

  it('refuses more than three months and members without the batch right', async () => {
    // Only the start moves, so the range touches four calendar months, monthBack(4) to
    // monthBack(1), and nothing else in the body can cause the refusal.
    const long = await as(owner, 'POST', '/org/institution/commission/recalc/preview', {
      ...range,
      from: `${monthBack(4)}-01`,
    })
    expect(long.status).toBe(400)
    // a teacher list that is not a list of ids would otherwise widen to every teacher
    for (const bad of [
      { teacher_ids: String(ids.teacher) },
      { teacher_ids: {} },
      { teacher_ids: [true] },
      { teacher_ids: [-1] },
      { settle_target: 'next' },
      { settle_target: {} },
    ]) {
      const r = await as(owner, 'POST', '/org/institution/commission/recalc/preview', { ...range, ...bad })
      // The bad body is part of the compared tuple so that a failing round of the loop names the
      // input that caused it.
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    // The body is the valid range, so the 403 comes from the teacher's missing right and not from
    // its shape.
    const refused = await as(teacher, 'POST', '/org/institution/commission/recalc/preview', range)
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })

  it('lists the card rate changes of the range and branch, and gives each line the entry it recalculates', async () => {
    const p = await preview()
    expect(p.rate_changed_cards).toBe(1)
    // the card's student is the one its sale names
    const sold = (await entriesOf(owner, ids.teacher)).find((e) => e.card_name === '96 课时卡') as E
    // Checked first, because comparing the rate change with an absent name would prove nothing.
    expect(sold.student_name).toBeTruthy()
    expect(p.rate_changes).toEqual([
      expect.objectContaining({
        account_id: 'demo-card-96',
        card_name: '96 课时卡',
        student_name: sold.student_name,
        field: 'sales_commission_bp',
        old_bp: 800,
        new_bp: 1000,
        actor_name: '林星',
      }),
    ])
    // a range ending before the change, or another branch, lists none
    const before = await preview({ ...range, to: `${last}-15` })
    // Sent without the `preview` helper, which fixes the branch query; the dates are unchanged, so
    // the branch alone empties the list.
    const elsewhere = (
      await as(owner, 'POST', `/org/institution/commission/recalc/preview?branch_id=${jingan}`, range)
    ).data
    expect([before.rate_changed_cards, before.rate_changes, elsewhere.rate_changes]).toEqual([0, [], []])

    const lines = (p.teachers as E[]).flatMap((t) => t.lines as E[])
    const sale = lines.find((l) => l.axis === 'sales') as E
    expect(sale.origin).toEqual({
      entry_id: sale.entry_id,
      axis: 'sales',
      settle_month: last,
      amount_cents: 4000,
    })
    // `every` also passes on an empty list; the sale line read above shows there is at least one.
    expect(lines.every((l) => (l.origin as E).entry_id === l.entry_id)).toBe(true)
    expect(p).toMatchObject({
      renewal_order_count: 1,
      renewal_manual_order_count: 0,
      import_skipped_count: 0,
    })
    // the sale of a flip group says its card's sales rate is filled in, and at which rates
    expect(sale.flip_sales).toEqual({
      status: 'fill',
      payout_mode: 'on_sale',
      sales_bp: 1000,
      card_sales_bp: 800,
    })
  })

  it('leaves imported charges and lessons of unknown price as booked, and counts them for the notes', async () => {
    const { insertEntry } = await import('./store.js')
    // The case's own facts are spread last, so they win over the defaults.
    const extra = (facts: E) =>
      insertEntry(app.db, {
        orgId: dance,
        branchId: xuhui,
        userId: ids.cashier,
        month: last,
        axis: 'teaching',
        kind: 'charge',
        amountCents: 100,
        facts: {
          lesson_starts_at: `${last}-09T10:00:00+08:00`,
          revenue_cents: 10000,
          share_bp: 1000,
          rule_share_bp: 5000,
          applied_bp: 10000,
          ...facts,
        },
      })
    // The seeded data may already hold skipped entries, so this counter is compared by its growth
    // and not by a fixed number.
    const before = (await preview()).skipped_count as number
    const imported = extra({ imported: true, lesson_id: 'L-imported' })
    const unpriced = extra({ pricing_undetermined: true, lesson_id: 'L-unpriced' })
    // An explicit `undefined` replaces the default 1000 and 10000, leaving this entry without a
    // share or an applied rate.
    const unruled = extra({ share_bp: undefined, applied_bp: undefined, lesson_id: 'L-unruled' })
    const added = [imported, unpriced, unruled]
    const p = await preview()
    const keys = (p.teachers as E[]).flatMap((t) => (t.lines as E[]).map((l) => l.row_key))
    for (const id of added) expect(keys).not.toContain(`entry:${id}`)
    // Three entries were added, yet `skipped_count` grows by one only: the imported and the
    // unpriced entry have counters of their own.
    expect(p).toMatchObject({
      import_skipped_count: 1,
      skipped_count: before + 1,
      pricing_undetermined_count: 1,
      pricing_undetermined_lesson_count: 1,
    })
    // Both tables are cleared of the three rows, keyed by `id` in one and `entry_id` in the other,
    // so that the later cases preview the data without them.
    for (const table of ['commission_entries', 'commission_entry_facts'])
      app.db
        .prepare(
          `DELETE FROM ${table} WHERE ${table === 'commission_entries' ? 'id' : 'entry_id'} IN (?, ?, ?)`,
        )
        .run(...added)
  })

  it('applies a preview once, without a flip group left out, and refuses an old version as stale', async () => {
    const p = await preview()
    const lines = (p.teachers as E[]).flatMap((t) => t.lines as E[])
    const flip = lines.filter((l) => l.flip_group)
    // Two lines of two different teachers form the group, which is why leaving out a single line
    // would split it.
    expect(flip.length).toBe(2)
    expect(new Set(flip.map((l) => l.teacher_id)).size).toBe(2)
    // The fresh key comes before the spread, so a body with its own `idempotency_key` keeps it;
    // the replay further down depends on that.
    const confirm = (body: E) =>
      as(owner, 'POST', '/org/institution/commission/recalc/confirm?branch_id=', {
        idempotency_key: freshKey(),
        ...body,
      })
    // The row count matches the single exclusion, so the split group is the only thing wrong with
    // this request.
    const split = await confirm({
      ...range,
      version: p.version,
      exclude_keys: [flip[0].row_key],
      expect_row_count: lines.length - 1,
    })
    expect(split.code).toBe('flip_group_split')
    // the inputs differ from the preview's: stale, whatever the version
    const other = await confirm({
      ...range,
      settle_target: 'current',
      version: p.version,
      exclude_keys: [],
      expect_row_count: lines.length,
    })
    expect(other.code).toBe('commission_recalc_stale')
    const keys = flip.map((l) => l.row_key)
    const body = {
      ...range,
      version: p.version,
      exclude_keys: keys,
      expect_row_count: lines.length - 2,
      idempotency_key: 'recalc-1',
    }
    const done = await confirm(body)
    expect(done.data).toMatchObject({
      row_count: lines.length - 2,
      settle_target: 'lesson',
      settle_month: last,
    })
    // The same key and body get the first answer back. Run anew, the request would be stale, as
    // the next key shows.
    expect((await confirm(body)).data).toEqual(done.data)
    const applied = lines.find((l) => !keys.includes(l.row_key) && l.axis === 'teaching') as E
    // The booked adjustment carries the `row_key` of its preview line, which ties the two
    // together.
    const adjustment = (
      await entriesOf(owner, Number(applied.teacher_id), String(applied.settle_month))
    ).find((e) => e.adjust_type === 'recalc' && e.row_key === applied.row_key) as E
    expect(adjustment.recalc_line).toMatchObject({
      axis: 'teaching',
      original_cents: applied.original_cents,
      expected_cents: applied.expected_cents,
      origin: applied.origin,
    })
    expect(adjustment.source).toMatchObject({
      kind: 'lesson',
      class_name: applied.class_name,
      branch_name: '徐汇校区',
      student_names: [applied.student_name],
    })
    // With a new key there is no earlier answer to return, so the old version is checked against
    // entries that the first apply has changed.
    const stale = await confirm({ ...body, idempotency_key: 'recalc-2' })
    expect([stale.status, stale.code]).toEqual([409, 'commission_recalc_stale'])
    // What was left out is still open: the new preview holds just the excluded keys, sorted on
    // both sides because their order is not under test.
    const left = await preview()
    expect(
      (left.teachers as E[])
        .flatMap((t) => t.lines as E[])
        .map((l) => l.row_key)
        .sort(),
    ).toEqual([...keys].sort())
  })

  it('records an apply as a batch the entries loaders narrow to, and tells other months of it', async () => {
    // Booking into the current month puts the adjustments outside the lessons' months, which is
    // what `recalc_elsewhere` reports.
    const body = { ...range, settle_target: 'current' }
    const p = await preview(body)
    const lines = (p.teachers as E[]).flatMap((t) => t.lines as E[])
    expect(lines.length).toBeGreaterThan(0)
    // The previous case wrote a recalculation to the same log, so only rows after this id are
    // counted.
    const mark = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM audit_log').get() as { n: number }).n
    const done = await as(owner, 'POST', '/org/institution/commission/recalc/confirm?branch_id=', {
      ...body,
      version: p.version,
      exclude_keys: [],
      expect_row_count: lines.length,
      idempotency_key: 'recalc-current',
    })
    const batch = String(done.data.batch_id)
    expect(batch).toMatch(/^\d+$/)
    // the apply is in the audit log once, with its dates, its teachers and the difference it made
    const told = app.db
      .prepare("SELECT actor_email, detail FROM audit_log WHERE id > ? AND action = 'recalc' ORDER BY id")
      .all(mark) as { actor_email: string; detail: string }[]
    expect(told.map((e) => [e.actor_email, JSON.parse(e.detail)])).toEqual([
      [
        'owner@demo.test',
        {
          from_date: range.from,
          to_date: range.to,
          branch_name: expect.any(String),
          teacher_count: new Set(lines.map((l) => l.teacher_id)).size,
          row_count: lines.length,
          amount_cents: lines.reduce((sum, l) => sum + Number(l.diff_cents), 0),
        },
      ],
    ])
    const now = currentMonth()
    const mine = lines.filter((l) => l.teacher_id === String(ids.teacher))
    const diff = mine.reduce((sum, l) => sum + Number(l.diff_cents), 0)
    // Asks for the month the lessons were held in, not the month the differences were booked in.
    const lessons = await as(owner, 'GET', `${member(ids.teacher)}?month=${last}`)
    // The teacher's lines fold into one row, as they share lesson month, settle month and batch;
    // the amount is their sum.
    expect(lessons.data.recalc_elsewhere).toEqual([
      { lesson_month: last, settle_month: now, batch_id: batch, amount_cents: diff, row_count: mine.length },
    ])
    expect(lessons.data.recalc_batch).toBeNull()

    const view = await as(owner, 'GET', `${member(ids.teacher)}?month=${now}&recalc_batch=${batch}`)
    expect(view.data.recalc_batch).toMatchObject({
      id: batch,
      operator_name: expect.any(String),
      from_date: range.from,
      to_date: range.to,
    })
    expect(view.data.recalc_batch.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    const entries = view.data.entries as E[]
    // Mapping over `mine` checks the number of entries as well as the batch id on each.
    expect(entries.map((e) => e.recalc_batch_id)).toEqual(mine.map(() => batch))
    // another batch's id, or a malformed one, narrows to nothing
    for (const id of ['999999', 'x; DROP'])
      expect(
        (await entriesOf(owner, ids.teacher, now, `&recalc_batch=${encodeURIComponent(id)}`)).length,
      ).toBe(0)
  })
})
