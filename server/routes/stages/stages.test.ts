/*
 * Drives the stage and staff routes over HTTP against one running app, from building a flow
 * through draws, marks and rankings to clearing results and exchanging ranks as a workbook. One
 * bed is built when the module loads and shared by all the tests, and each test makes an event of
 * its own with flowEvent, so its records are its own. Most tests change something through one
 * route and read it back through another, which makes the order of the calls within a test part of
 * what it checks. Refusals are told apart by status and code together.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { stagesBed, type M } from './stagesBed.js'

/**
 * Awaited at module level because the describe bodies already use the app, for instance to reach
 * its outbox, before any test runs.
 */
const { app, owner, cashier, teacher, dance, as, own, setStage, judgeOf, flowEvent } = await stagesBed()
afterAll(() => app.close())

describe('flows as stage records', () => {
  it('builds stages from the template, lists them with their division and roster count, drops them on clear', async () => {
    const { ev, div, stages } = await flowEvent(2)
    // Both entries are on the roster of the entry stage; the final stays at 0 because nothing has
    // advanced into it yet.
    expect(
      stages.map((s: Record<string, unknown>) => [s.name, s.stage_type, s.is_entry, s.entry_count]),
    ).toEqual([
      ['初赛', 'qual', true, 2],
      ['决赛', 'scoring', false, 0],
    ])
    expect(stages[0]).toMatchObject({
      division_id: String(div),
      division_title: 'Solo',
      promote_to: '决赛',
      team_entries: false,
    })
    // a division that enters teams counts its entries as teams
    setStage(String(div), { team_size_min: 2, team_size_max: 3 })
    const teamStages = (await own('GET', `/org/events/${ev}/stages`)).data.items
    // The final is flagged too although its roster is empty: the flag follows the division's
    // maximum team size, here 3, not the entries.
    expect(teamStages.map((s: { team_entries: boolean }) => s.team_entries)).toEqual([true, true])
    // entries name their start stage by the stage record
    const start = (await own('GET', `/org/divisions/${div}/entry-form`)).data.stages
    // Compared in order as well, so the entry form has to offer the stages in the flow's own
    // sequence.
    expect(start.map((s: { id: string }) => s.id)).toEqual(stages.map((s: { id: string }) => s.id))
    await own('POST', `/org/divisions/${div}/clear-flow`)
    expect((await own('GET', `/org/events/${ev}/stages`)).data.items).toEqual([])
  })

  it('saves a whole order and refuses a partial one', async () => {
    const { ev, stages } = await flowEvent(0)
    // A stage made by hand beside the two from the template. It goes first in the list below, so
    // the saved order mixes both kinds.
    const made = (await own('POST', `/org/events/${ev}/stages`, { name: ' Extra ' })).data.id
    const ids = [made, ...stages.map((s: { id: string }) => s.id)]
    const r = await own('PATCH', `/org/events/${ev}/stages/order`, { stage_ids: ids })
    expect(r.data.items.map((x: { stage_id: string }) => x.stage_id)).toEqual(ids)
    expect(
      (await own('GET', `/org/events/${ev}/stages`)).data.items.map((s: { id: string }) => s.id),
    ).toEqual(ids)
    // Leaves out just the first id. An order is taken only when it names the event's stages in
    // full, since a missing one would have no defined place.
    expect((await own('PATCH', `/org/events/${ev}/stages/order`, { stage_ids: ids.slice(1) })).status).toBe(
      400,
    )
  })
})

describe('draw, bibs and ranking', () => {
  it('draws once freely and again only with the stage name as the code', async () => {
    const { stages } = await flowEvent(3)
    const id = stages[0].id
    expect((await own('POST', `/org/stages/${id}/draw`)).status).toBe(200)
    const bibs = (await own('GET', `/org/stages/${id}/roster`)).data.items.map((r: { bib: number }) => r.bib)
    // Sorted because a draw deals the numbers in random order; the default sort compares as text,
    // which is harmless for single digits.
    expect([...bibs].sort()).toEqual([1, 2, 3])
    // The stage is already drawn at this point, so the cases tell a missing code from a wrong one,
    // and the last shows that blanks around the stage name are ignored.
    const cases: [unknown, number, string][] = [
      [{}, 400, 'redraw_confirm_required'],
      [{ confirm_code: 'nope' }, 400, 'confirm_stage_name_mismatch'],
      [{ confirm_code: ' 初赛 ' }, 200, 'ok'],
    ]
    for (const [body, status, code] of cases) {
      const r = await own('POST', `/org/stages/${id}/draw`, body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
  })

  it("draws and sets bibs within the division's bib range, refusing a number outside it", async () => {
    const { div, stages, entries } = await flowEvent(3)
    const id = stages[0].id
    // Maps entry to bib, so that two readings can be compared whatever order the roster comes in.
    const bibs = async () =>
      Object.fromEntries(
        (await own('GET', `/org/stages/${id}/roster`)).data.items.map(
          (r: { entry_id: string; bib: number }) => [r.entry_id, r.bib],
        ),
      )
    // the entries came numbered 1-3: the edit is refused while they hold those numbers
    const edit = await own('PATCH', `/org/divisions/${div}`, { bib_min: 100, bib_max: 102 })
    // All three entries hold numbers outside 100-102, hence the count of 3.
    expect([edit.status, edit.code, edit.data.count]).toEqual([409, 'bib_range_strands_entries', 3])
    // Puts the range in place directly, as the route has just refused it. The helper takes a
    // division's id here, whatever its name says.
    setStage(String(div), { bib_min: 100, bib_max: 102 })
    expect((await own('POST', `/org/stages/${id}/draw`)).status).toBe(200)
    // The range holds exactly as many numbers as there are entries, so the draw has to use each of
    // them once.
    expect(Object.values(await bibs()).sort()).toEqual([100, 101, 102])
    const drawn = await bibs()
    // The last value of each case is the field the refusal names: the bound that was crossed.
    const cases: [string, number, unknown[]][] = [
      ['below the range', 99, [409, 'bib_out_of_range', 'bib_min']],
      ['above the range', 103, [409, 'bib_out_of_range', 'bib_max']],
    ]
    for (const [name, bib, want] of cases) {
      const r = await own('POST', `/org/stages/${id}/bib-set`, { entry_id: entries[0], bib })
      expect([r.status, r.code, r.data?.field], name).toEqual(want)
    }
    // Neither refused number has moved any bib, not even that of the entry concerned.
    expect(await bibs()).toEqual(drawn)
    // a range too short for the stage's entries refuses the draw and keeps the bibs drawn before
    setStage(String(div), { bib_max: 101 })
    // The stage name is sent because the stage was drawn before; without it the refusal would be
    // about the missing confirmation and not the range. Numbers 100 and 101 can't serve three
    // entries.
    const short = await own('POST', `/org/stages/${id}/draw`, { confirm_code: '初赛' })
    expect([short.status, short.code, short.data?.field]).toEqual([409, 'bib_out_of_range', 'bib_max'])
    expect(await bibs()).toEqual(drawn)
  })

  it('swaps bibs so two entries never share one', async () => {
    const { stages, entries } = await flowEvent(2)
    const id = stages[0].id
    await own('POST', `/org/stages/${id}/bib-set`, { entry_id: entries[0], bib: 5 })
    await own('POST', `/org/stages/${id}/bib-set`, { entry_id: entries[1], bib: 7 })
    // The second entry asks for the 5 that the first one holds, so the first takes over the 7 that
    // becomes free.
    await own('POST', `/org/stages/${id}/bib-set`, { entry_id: entries[1], bib: 5 })
    const roster = (await own('GET', `/org/stages/${id}/roster`)).data.items
    expect(
      Object.fromEntries(roster.map((r: { entry_id: string; bib: number }) => [r.entry_id, r.bib])),
    ).toEqual({
      [entries[0]!]: 7,
      [entries[1]!]: 5,
    })
    // Zero is no valid number: a roster row shows it for an entry that has no bib.
    expect((await own('POST', `/org/stages/${id}/bib-set`, { entry_id: entries[0], bib: 0 })).status).toBe(
      400,
    )
  })

  it("weighs each judge's mark in the mean by the judge's weight, and in no other aggregation", async () => {
    const { ev, stages, entries } = await flowEvent(2)
    const id = stages[0].id
    // Only the first judge is given a weight below; the second keeps the default of 1.
    const [heavy, light] = [await judgeOf(ev, 'H'), await judgeOf(ev, 'L')]
    expect((await own('PATCH', `/org/staff/${heavy}`, { weight: 3 })).status).toBe(200)
    // the heavy judge prefers the second entry, the light one the first by more: only the weight parts them
    const marks: [number, string, number][] = [
      [0, heavy, 70],
      [0, light, 100],
      [1, heavy, 80],
      [1, light, 72],
    ]
    for (const [e, judge, score] of marks)
      expect(
        (await own('POST', `/org/stages/${id}/scores`, { entry_id: entries[e], staff_id: judge, score }))
          .status,
      ).toBe(200)
    const ranked = async () =>
      (
        (await own('GET', `/org/stages/${id}/ranking`)).data.items as { entry_id: string; score: number }[]
      ).map((r) => [r.entry_id, r.score])
    // Weighted means: (80 × 3 + 72) / 4 = 78 and (70 × 3 + 100) / 4 = 77.5. Without weights they
    // would be 76 and 85, and the order would be the other way round.
    expect(await ranked()).toEqual([
      [entries[1], 78],
      [entries[0], 77.5],
    ])
    await own('PATCH', `/org/stages/${id}/scoring`, { scoring_aggregation: 'sum' })
    // Plain sums, 70 + 100 and 80 + 72. Were the weight applied here as well, the sums would be
    // 310 and 312 and the second entry would lead.
    expect(await ranked()).toEqual([
      [entries[0], 170],
      [entries[1], 152],
    ])
  })

  it('ranks by the chosen aggregation, marks dropped marks and locks scoring', async () => {
    const { ev, stages, entries } = await flowEvent(2)
    const id = stages[0].id
    const judges: string[] = []
    // Made one after another so that the judges' order is fixed; the check of the dropped marks
    // further down relies on it.
    for (const name of ['A', 'B', 'C']) judges.push(await judgeOf(ev, name))
    const marks = [
      [90, 80, 70],
      [85, 85, 60],
    ]
    // Rows are entries and columns are judges, so the first entry gets 90, 80 and 70 from A, B and
    // C.
    for (const [e, row] of marks.entries())
      for (const [j, score] of row.entries())
        expect(
          (
            await own('POST', `/org/stages/${id}/scores`, {
              entry_id: entries[e],
              staff_id: judges[j],
              score,
            })
          ).status,
        ).toBe(200)
    const rank = async () => (await own('GET', `/org/stages/${id}/ranking`)).data
    const mean = await rank()
    // The means are 240 / 3 = 80 and 230 / 3 = 76.67, the latter rounded to two decimals.
    expect(
      mean.items.map((r: { entry_id: string; score: number; rank: number }) => [r.entry_id, r.score, r.rank]),
    ).toEqual([
      [entries[0], 80, 1],
      [entries[1], 76.67, 2],
    ])
    await own('PATCH', `/org/stages/${id}/scoring`, { scoring_aggregation: 'trimmed' })
    const trimmed = await rank()
    // Trimming drops one highest and one lowest mark. Of 85, 85 and 60 a single 85 remains, of 90,
    // 80 and 70 the 80, so the two entries change places.
    expect(trimmed.items.map((r: { entry_id: string; score: number }) => [r.entry_id, r.score])).toEqual([
      [entries[1], 85],
      [entries[0], 80],
    ])
    // The first entry is now second in the ranking. Its marks are still listed judge by judge,
    // with 90 marked as the dropped maximum and 70 as the dropped minimum.
    expect(trimmed.items[1].judges.map((j: { trimmed: string }) => j.trimmed)).toEqual(['max', '', 'min'])
    expect((await own('POST', `/org/stages/${id}/scoring-lock`, { locked: true })).data).toEqual({
      scoring_locked: true,
    })
    const refused = await own('POST', `/org/stages/${id}/scores`, {
      entry_id: entries[0],
      staff_id: judges[0],
      score: 1,
    })
    // The mark of 1 would be a valid correction by an assigned judge, so the lock is the only
    // reason for the refusal.
    expect([refused.status, refused.code]).toEqual([409, 'scoring_locked'])
    // A stage that holds marks can't be deleted, which would take the marks along with it.
    expect((await own('DELETE', `/org/stages/${id}`)).code).toBe('stage_has_scores')
  })

  it("takes and counts the marks of the stage's own judges only", async () => {
    const { ev, stages, entries } = await flowEvent(1)
    // The first stage takes the marks in this test; the second is there so that a judge can be
    // assigned elsewhere.
    const [prelim, final] = stages.map((s: { id: string }) => s.id)
    const [a, b] = [await judgeOf(ev, 'A'), await judgeOf(ev, 'B')]
    // a judge of the final only, and a judge of no stage
    const other = (await own('POST', `/org/events/${ev}/staff`, { name: 'F', role: 'judge' })).data.id
    await own('PUT', `/org/staff/${other}/stages`, { stage_ids: [final] })
    const none = (await own('POST', `/org/events/${ev}/staff`, { name: 'N', role: 'judge' })).data.id
    // Marks go to the first stage and its one entry, so the cases differ only in judge and score.
    const mark = (staff: string, score: number) =>
      own('POST', `/org/stages/${prelim}/scores`, { entry_id: entries[0], staff_id: staff, score })
    for (const [staff, score] of [
      [a, 7],
      [b, 7],
    ] as const)
      expect((await mark(staff, score)).status).toBe(200)
    // Being a judge of the event is not enough: a judge of another stage and one without any stage
    // get the same refusal.
    for (const staff of [other, none]) {
      const r = await mark(staff, 10)
      expect([r.status, r.code]).toEqual([409, 'judge_not_assigned'])
    }
    const score = async () => (await own('GET', `/org/stages/${prelim}/ranking`)).data.items[0]
    // The refused tens have left no trace; a single one of them counted in would have raised the
    // mean to 8.
    expect((await score()).score).toBe(7)
    // a judge taken off the stage no longer counts: his mark stays out of the average
    await mark(b, 10)
    // (7 + 10) / 2: a second mark from the same judge replaces the first. Had it been added beside
    // it, the mean would be 8.
    expect((await score()).score).toBe(8.5)
    // taking a judge off asks first, naming the marks that drop out
    const asked = await own('PUT', `/org/staff/${b}/stages`, { stage_ids: [] })
    // One mark is named although the judge sent two, since only the latest one stands.
    expect([asked.status, asked.code, asked.data.stages]).toEqual([
      409,
      'judge_marks_dropped',
      [{ stage_id: String(prelim), stage_name: expect.any(String), marks: 1 }],
    ])
    // Asking has changed nothing: the judge is still assigned and the mark still counts.
    expect((await score()).score).toBe(8.5)
    // The same request with drop_marks is the confirmation that the refusal asked for.
    await own('PUT', `/org/staff/${b}/stages`, { stage_ids: [], drop_marks: true })
    const after = await score()
    // The judge is missing from the row's list of judges as well, not just from the average.
    expect([after.score, after.judges.map((j: { staff_id: string }) => j.staff_id)]).toEqual([7, [String(a)]])
  })
})

describe('staff', () => {
  it('adds with an invite code, refuses a repeat, keeps one chief and sets stages', async () => {
    const { ev, stages } = await flowEvent(0)
    const a = await own('POST', `/org/events/${ev}/staff`, {
      name: '甲',
      role: 'head_judge',
      phone: '13900000001',
      is_chief: true,
    })
    expect(a.data.invite_code).toMatch(/^[A-Z2-9]{8}$/)
    // Name and role differ from the first member, so the shared phone number is what makes this a
    // repeat.
    const dup = await own('POST', `/org/events/${ev}/staff`, {
      name: '甲二',
      role: 'judge',
      phone: '13900000001',
    })
    expect([dup.status, dup.code]).toEqual([409, 'staff_exists'])
    const b = (await own('POST', `/org/events/${ev}/staff`, { name: '乙', role: 'head_judge' })).data.id
    // Naming a second chief isn't refused: the flag moves over, and the list below shows the first
    // member without it.
    await own('PATCH', `/org/staff/${b}`, { is_chief: true })
    await own('PUT', `/org/staff/${a.data.id}/stages`, { stage_ids: [stages[1].id] })
    const list = (await own('GET', `/org/events/${ev}/staff`)).data.items
    expect(list.map((m: { name: string; is_chief: boolean }) => [m.name, m.is_chief])).toEqual([
      ['甲', false],
      ['乙', true],
    ])
    // A single stage was assigned, and it comes back with its name although only its id was sent.
    expect(list[0].stages).toEqual([{ id: stages[1].id, name: '决赛' }])
    // The role can be changed on its own, without sending the name again, and also for the member
    // who is now chief.
    expect((await own('PATCH', `/org/staff/${b}`, { role: 'judge' })).status).toBe(200)
    const unbound = await own('POST', `/org/staff/${a.data.id}/unbind`)
    expect(unbound.data.bound).toBe(false)
    // Unbinding replaces the invite code, so the one handed out before no longer belongs to the
    // member.
    expect(unbound.data.invite_code).not.toBe(a.data.invite_code)
  })

  it('checks the event access on stage and staff calls', async () => {
    const { ev, stages } = await flowEvent(0)
    // The same calls as elsewhere, but made with the cashier's token in place of the owner's.
    const desk = (m: M, u: string, b?: unknown) => as(cashier, m, u, b)
    // Reading stages is allowed to the cashier, but draws, reordering and deletion are not. The
    // staff list is refused even for reading, as it falls under a permission of its own.
    const cases: [M, string, unknown, number][] = [
      ['GET', `/org/events/${ev}/stages`, undefined, 200],
      ['POST', `/org/stages/${stages[0].id}/draw`, {}, 403],
      ['PATCH', `/org/events/${ev}/stages/order`, { stage_ids: [] }, 403],
      ['GET', `/org/events/${ev}/staff`, undefined, 403],
      ['DELETE', `/org/stages/${stages[0].id}`, undefined, 403],
    ]
    for (const [m, u, b, status] of cases) expect((await desk(m, u, b)).status, `${m} ${u}`).toBe(status)
  })
})

describe('clearing results', () => {
  // The test app keeps the messages it sends in an outbox that its declared type doesn't show,
  // hence the cast. It is shared by the tests in this file, so it also holds messages from earlier
  // ones.
  const box = (app as unknown as { outbox: { purpose: string; code: string }[] }).outbox
  // Takes the newest clearing message, so it has to be called after the send-code request it
  // belongs to. It fails if none has been sent.
  const lastCode = () => box.filter((m) => m.purpose.startsWith('clear_results')).at(-1)!.code

  it('previews, sends a code to the caller, refuses a wrong one and clears the stage and the stages it feeds', async () => {
    const { stages, entries, ev } = await flowEvent(1)
    const [first, final] = stages.map((s: { id: string }) => s.id)
    const judge = await judgeOf(ev)
    await own('POST', `/org/stages/${first}/scores`, { entry_id: entries[0], staff_id: judge, score: 80 })
    const preview = (await own('GET', `/org/stages/${first}/clear-results/preview`)).data
    // The preview names the stage itself and the one fed by it, because clearing the first takes
    // away what the second was built on.
    expect(preview.stages.map((s: { stage_id: string; role: string }) => [s.stage_id, s.role])).toEqual([
      [first, 'target'],
      [final, 'downstream'],
    ])
    expect(preview.totals).toEqual({ scores: 1 })
    const sent = await own('POST', `/org/stages/${first}/clear-results/send-code`)
    expect(sent.data.email).toBe('owner@demo.test')
    const again = await own('POST', `/org/stages/${first}/clear-results/send-code`)
    // The second request follows at once and is refused, so the code from the first remains the
    // latest in the outbox.
    expect([again.status, again.code]).toEqual([429, 'rate_limited'])
    const wrong = await own('POST', `/org/stages/${first}/clear-results`, { code: '000000x' })
    // A wrong code doesn't use up the right one: the code that was sent still works further down,
    // after this and two more failed tries.
    expect(wrong.code).toBe('invalid_code')
    const code = lastCode()
    // the code was sent for this stage: neither the whole event nor the stage after it takes it
    for (const url of [`/org/events/${ev}/clear-results`, `/org/stages/${final}/clear-results`])
      expect((await own('POST', url, { code })).code, url).toBe('invalid_code')
    const done = await own('POST', `/org/stages/${first}/clear-results`, { code })
    // The answer lists both stages but counts a single score, as the final never had any.
    expect(done.data).toEqual({ counts: { scores: 1 }, stage_ids: [first, final] })
    expect((await own('GET', `/org/stages/${first}/ranking`)).data.items).toEqual([])
    // A code works once. The second try fails although stage, caller and code are the same.
    expect((await own('POST', `/org/stages/${first}/clear-results`, { code })).code).toBe('invalid_code')
  })

  it('drops the roster a later stage took from the results, and refuses once that roster was drawn', async () => {
    const { stages, entries, ev } = await flowEvent(2)
    const [first, final] = stages.map((s: { id: string }) => s.id)
    const judge = await judgeOf(ev)
    // The position in the list picks the entry, so the first gets 80 and the second 70.
    for (const [i, score] of [80, 70].entries())
      await own('POST', `/org/stages/${first}/scores`, { entry_id: entries[i], staff_id: judge, score })
    // Finalizing is what carries the entries over into the final's roster; the rest of the test
    // depends on it.
    await own('POST', `/org/stages/${first}/finalize`)
    const passed = (await own('GET', `/org/stages/${final}/roster`)).data.items.length
    expect(passed).toBe(2)
    const preview = (await own('GET', `/org/stages/${first}/clear-results/preview`)).data
    // The target keeps its roster, so none of its rows go. The final's two rows came from the
    // results and would be deleted with them.
    expect(
      preview.stages.map((s: Record<string, unknown>) => [s.role, s.roster_source, s.roster_rows_deleted]),
    ).toEqual([
      ['target', true, 0],
      ['downstream', false, 2],
    ])
    // From here on the final's entries have bibs of their own, which deleting the roster would
    // destroy.
    await own('POST', `/org/stages/${final}/draw`)
    // The refusal comes when the code is asked for, so the caller isn't sent one that couldn't be
    // used.
    const refused = await own('POST', `/org/stages/${first}/clear-results/send-code`)
    expect([refused.status, refused.code]).toEqual([409, 'bib_would_change'])
    // the stage that was drawn may still clear its own results: its roster and bibs stay
    expect((await own('POST', `/org/stages/${final}/clear-results/send-code`)).status).toBe(200)
    // The newest message is the one for the final, since the refused request just before sent
    // none.
    const done = await own('POST', `/org/stages/${final}/clear-results`, { code: lastCode() })
    expect(done.status).toBe(200)
    // Clearing a stage's own results leaves its roster in place, in contrast to the rosters of the
    // stages after it.
    expect((await own('GET', `/org/stages/${final}/roster`)).data.items.length).toBe(2)
  })

  it('clears a finalized stage back to pending and empties the stage it fed', async () => {
    const { stages, entries, ev } = await flowEvent(1)
    const [first] = stages.map((s: { id: string }) => s.id)
    const judge = await judgeOf(ev)
    await own('POST', `/org/stages/${first}/scores`, { entry_id: entries[0], staff_id: judge, score: 80 })
    await own('POST', `/org/stages/${first}/finalize`)
    await own('POST', `/org/stages/${first}/clear-results/send-code`)
    expect((await own('POST', `/org/stages/${first}/clear-results`, { code: lastCode() })).status).toBe(200)
    const after = (await own('GET', `/org/events/${ev}/stages`)).data.items
    // The finalized stage is pending again and keeps its entry, while the final loses the entry it
    // had received.
    expect(after.map((s: { status: string; entry_count: number }) => [s.status, s.entry_count])).toEqual([
      ['pending', 1],
      ['pending', 0],
    ])
  })
})

describe('ranks workbook', () => {
  // Builds a workbook in memory and posts it as a file upload. Each row follows the column order
  // of the header: stage id, stage, division, entry id, bib, competitor, rank, score. Tests may
  // pass bad values on purpose, and the token chooses who uploads.
  async function upload(url: string, rows: (string | number | null)[][], token = owner) {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('场次名次')
    ws.addRow(['场次ID', '场次', '组别', '报名ID', '号码', '选手', '名次*', '成绩'])
    for (const r of rows) ws.addRow(r)
    // The form is put together from buffers, not text, because a workbook is binary and would be
    // damaged by conversion to a string.
    const file = Buffer.from(await wb.xlsx.writeBuffer())
    // Has to be the same in the content-type header and in the body, where each delimiter line
    // puts two dashes in front of it.
    const b = 'RANKSB0UNDARY'
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: {
        authorization: `Bearer ${token}`,
        'x-org-id': String(dance),
        'content-type': `multipart/form-data; boundary=${b}`,
      },
      payload: Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.statusCode, ...(res.json() as object) } as { status: number; [k: string]: any }
  }

  it('exports every entry of the chosen stages and imports ranks back, all rows or none', async () => {
    const { ev, stages, entries } = await flowEvent(3)
    const qual = stages[0].id as string
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [qual] },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    // Loaded from the raw bytes of the response, since a text payload would no longer be a
    // readable workbook.
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.getWorksheet('场次名次')!
    // One header row and three entries, none of which has a rank yet: the export isn't limited to
    // ranked entries.
    expect(ws.rowCount).toBe(4)
    // Column 4 holds the entry id. Sets are compared because the order of the rows is of no
    // concern here.
    expect(new Set([2, 3, 4].map((i) => String(ws.getRow(i).getCell(4).value)))).toEqual(new Set(entries))

    // one bad row refuses the whole file and names the row
    const bad = await upload(`/org/events/${ev}/stages/ranks/import`, [
      [qual, '初赛', '', entries[0]!, null, '', 1, 9.5],
      [qual, '初赛', '', entries[1]!, null, '', 'first', null],
      ['999999', 'x', '', entries[2]!, null, '', 3, null],
    ])
    expect(bad.status).toBe(400)
    expect(bad.code).toBe('import_invalid')
    // Row numbers are those of the sheet, header included, so the second and third data rows are
    // reported as 3 and 4. Both errors come back together, so the user can mend the file in one
    // go.
    expect(bad.errors).toEqual([
      { stage: '初赛', row: 3, message: expect.stringContaining('名次') },
      { stage: 'x', row: 4, message: expect.stringContaining('场次') },
    ])
    // The first row was valid, yet its rank isn't stored either.
    expect((await own('GET', `/org/stages/${qual}/ranking`)).data.items).toEqual([])

    // The ranks run against the order of the entries, so the ranking below can't be right by
    // chance. The second row has no score, which is allowed.
    const good = await upload(`/org/events/${ev}/stages/ranks/import`, [
      [qual, '初赛', '', entries[2]!, null, '', 1, 9.5],
      [qual, '初赛', '', entries[0]!, null, '', 2, null],
    ])
    expect(good.status, JSON.stringify(good)).toBe(200)
    expect((good.data as { count: number }).count).toBe(2)
    const ranking = (await own('GET', `/org/stages/${qual}/ranking`)).data.items
    // The entry that the file didn't name is absent from the ranking and not placed last.
    expect(ranking.map((r: { entry_id: string; rank: number }) => [r.entry_id, r.rank])).toEqual([
      [entries[2], 1],
      [entries[0], 2],
    ])
    // clearing the stage's scores drops imported ranks too
    await own('POST', `/org/stages/${qual}/scores/clear`)
    expect((await own('GET', `/org/stages/${qual}/ranking`)).data.items).toEqual([])
  })

  it('takes back an unchanged export, passing over unranked rows, and reads ranks typed in full-width digits', async () => {
    const { ev, stages, entries } = await flowEvent(3)
    const qual = stages[0].id as string
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [qual] },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const rows: (string | number | null)[][] = []
    // Skips the header and reads the eight columns by number, so that empty cells keep their place
    // in the row and become null.
    wb.getWorksheet('场次名次')!.eachRow((r, n) => {
      if (n > 1)
        rows.push([1, 2, 3, 4, 5, 6, 7, 8].map((i) => (r.getCell(i).value as string | number) ?? null))
    })
    const unchanged = await upload(`/org/events/${ev}/stages/ranks/import`, rows)
    // An export without ranks is accepted with a count of 0: a blank rank means there is nothing
    // to take in, not an error.
    expect([unchanged.status, unchanged.data?.count]).toEqual([200, 0])
    // a Chinese input method types digits full-width; the third entry stays unranked
    rows[0][6] = '１'
    // The score has a full-width decimal point as well as full-width digits.
    rows[0][7] = '９．５'
    rows[1][6] = '２'
    const typed = await upload(`/org/events/${ev}/stages/ranks/import`, rows)
    // Two of the three rows carry a rank; the third is passed over without refusing the file.
    expect([typed.status, typed.data?.count]).toEqual([200, 2])
    const ranking = (await own('GET', `/org/stages/${qual}/ranking`)).data.items
    // The ids are taken from the rows themselves, as the export's order isn't assumed to be that
    // of the entries.
    expect(
      ranking.map((r: { entry_id: string; rank: number; score: number }) => [r.entry_id, r.rank]),
    ).toEqual([
      [rows[0][3], 1],
      [rows[1][3], 2],
    ])
    expect(entries).toContain(rows[2][3])
  })

  it('refuses a file that is not a workbook and a cashier without the scoring right', async () => {
    const { ev } = await flowEvent(1)
    // The form itself is well made and the file name ends in .xlsx; only the content is wrong,
    // since a workbook of this type is a zip archive. The refusal therefore has to come from
    // reading the file.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/import`,
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'content-type': 'multipart/form-data; boundary=ZZ',
      },
      payload: `--ZZ\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\nnot a zip\r\n--ZZ--\r\n`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('import_unreadable')
    // A header without rows is enough, because the point is that the cashier is refused with 403
    // whatever the file holds.
    const denied = await upload(`/org/events/${ev}/stages/ranks/import`, [], cashier)
    expect(denied.status).toBe(403)
  })

  it('is for organisation administrators: a teacher who reads the stages may not export their ranks', async () => {
    const { ev, stages } = await flowEvent(1)
    // Shows first that the teacher can reach the event, so that the refusals below are about the
    // ranks and not about the event.
    expect((await as(teacher, 'GET', `/org/events/${ev}/stages`)).status).toBe(200)
    const res = await as(teacher, 'POST', `/org/events/${ev}/stages/ranks/export`, {
      stage_ids: [stages[0].id],
    })
    // The export is refused with a code of its own, 'admin_required', while the import below
    // answers with the general 'forbidden'.
    expect([res.status, res.code]).toEqual([403, 'admin_required'])
    const refused = await upload(`/org/events/${ev}/stages/ranks/import`, [], teacher)
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })
})
