/*
 * Drives the entry routes through HTTP requests to one running app and checks both the replies and
 * what is stored afterwards. Each case builds its own event with fresh divisions, which also
 * resets the organisation's credit balance, then adds entries by hand form, spreadsheet import,
 * move, member change or proxy enrolment. The team-size cases share a table of roads, each reduced
 * to whether it took a team of `n`, so one expectation covers them. The bib and birthday cases
 * read the entries back by division. App, organisation and balance are shared, so cases must run
 * one after another.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { creditsOf, setCredits } from '../frame/index.js'

// Every road that makes a team, changes its members or gives a bib holds the division's one team size and
// its one set of bibs: a pair division takes no one-member team by any road, and no two entries share a bib.

const { app, owner, dance, as, addStudent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Reply = { status: number; code: string; message: string; data: any }
const own = (method: M, url: string, body?: unknown): Promise<Reply> => as(owner, method, url, body)

async function event(divisions: Record<string, unknown>[]) {
  // Entrants cost credits and a negative balance refuses every charging write, so each event
  // starts from 1000 again, whatever earlier cases spent.
  setCredits(app.db, dance, { balance: 1000 })
  const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id
  const ids: number[] = []
  // Divisions are created one at a time, so `ids[0]` belongs to the first division passed in,
  // `ids[1]` to the second.
  for (const d of divisions)
    ids.push(
      (await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', ...d })).data.id,
    )
  return { ev, ids }
}
const team = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ name: `${tag}${i + 1}` }))
/**
 * `confirmed=1` is needed because a charging add without it is answered 409 `seat_charge_confirm`
 * and writes nothing. `extra` is spread last, so it can add a `bib` or replace the members.
 */
const handAdd = (division: number, n: number, extra: Record<string, unknown> = {}) =>
  own('POST', `/org/divisions/${division}/entries?confirmed=1`, { members: team(n, 'P'), ...extra })

/**
 * Builds the workbook in memory and uploads it as a hand-made multipart body. Cells follow the
 * order of `header`, so a case with another header must lay out its rows to match.
 */
async function importSheet(
  ev: number,
  division: number,
  rows: unknown[][],
  header = ['队伍名称', '姓名*', '编号'],
) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('报名名单')
  ws.addRow(header)
  for (const r of rows) ws.addRow(r)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // The same boundary must appear in the content type, before the file part and, with trailing
  // dashes, after it, or the upload cannot be parsed.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/events/${ev}/participants/import?division_id=${division}&confirmed=1&duplicates=keep`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="e.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as object) } as Reply & {
    errors?: { row: number; msg: string }[]
  }
}

/**
 * Rows with the same `entry_id` collapse into one key, so the map's size counts entries, not
 * people. It reads a single page of 200 rows, which a larger division would exceed.
 */
const entriesOf = async (ev: number, division: number) =>
  (
    (await own('GET', `/org/events/${ev}/participants?division_id=${division}&page_size=200`)).data.items as {
      entry_id: string
      bib: number | null
    }[]
  ).reduce((m, r) => m.set(String(r.entry_id), r.bib), new Map<string, number | null>())

/** A road run with a team of `n` into a division of teams of 2–3: whether it took the team. */
type Road = (n: number) => Promise<boolean>

/**
 * A road returns false only after checking the expected refusal code, so a failure for some other
 * reason breaks the test instead of passing as a refused size.
 */
const roads: [string, Road][] = [
  [
    'the hand form',
    async (n) => {
      const { ids } = await event([{ title: 'Group', team_size_min: 2, team_size_max: 3 }])
      const r = await handAdd(ids[0], n)
      if (r.status !== 200)
        expect([r.status, r.code, r.data.team_size_min]).toEqual([409, 'team_size_mismatch', 2])
      return r.status === 200
    },
  ],
  [
    'the entry import',
    async (n) => {
      const { ev, ids } = await event([{ title: 'Group', team_size_min: 2, team_size_max: 3 }])
      // Read after `event()`, which sets the balance itself; a value taken earlier could differ
      // without any charge.
      const before = creditsOf(app.db, dance).balance
      const r = await importSheet(
        ev,
        ids[0],
        team(n, 'I').map((p) => ['Stars', p.name, '']),
      )
      if (r.status === 200) return true
      // refused by its rows as the sheet numbers them (the header is row 1), with the bounds, nothing charged
      expect([r.status, r.code]).toEqual([400, 'import_invalid'])
      // A team of 1 is reported on its only row, 2. A team of 4 fills rows 2 to 5 and is reported
      // on row 5, the first member past the maximum of 3.
      expect(r.errors!.map((e) => e.row)).toEqual(n < 2 ? [2] : [2 + 3])
      expect(r.errors![0].msg).toContain('每队 2–3 人')
      expect(creditsOf(app.db, dance).balance).toBe(before)
      expect((await entriesOf(ev, ids[0])).size).toBe(0)
      return false
    },
  ],
  [
    'a move',
    async (n) => {
      // The source division takes 1 to 5, so every tested team can be added there and a size
      // refusal can come only from the move.
      const { ids } = await event([
        { title: 'Open', team_size_min: 1, team_size_max: 5 },
        { title: 'Group', team_size_min: 2, team_size_max: 3 },
      ])
      const e = (await handAdd(ids[0], n)).data.id
      const r = await own('POST', `/org/divisions/${ids[1]}/move-entries`, { entry_ids: [Number(e)] })
      if (r.status !== 200) expect([r.status, r.code]).toEqual([409, 'team_size_mismatch'])
      return r.status === 200 && r.data.moved === 1
    },
  ],
  [
    'a member added',
    async (n) => {
      // the team is made at one less than `n` where the division takes it, then a member joins
      const { ids } = await event([{ title: 'Group', team_size_min: Math.min(2, n - 1), team_size_max: 3 }])
      // For `n` = 2 the minimum drops to 1 so that a team of one can be added first. For `n` = 4
      // the team already has 3 of 3, and the join meets `team_full`.
      const e = (await handAdd(ids[0], n - 1)).data.id
      const r = await own('POST', `/org/entries/${e}/members?confirmed=1`, { fields: { name: 'New' } })
      if (r.status !== 200) expect([r.status, r.code]).toEqual([409, 'team_full'])
      return r.status === 200
    },
  ],
  [
    'a member removed',
    async (n) => {
      // The maximum grows to 4 for `n` = 3, so the starting team of 4 fits. For `n` = 1 the team
      // starts at the minimum of 2, and the removal meets `at_min`.
      const { ids } = await event([{ title: 'Group', team_size_min: 2, team_size_max: Math.max(3, n + 1) }])
      const e = (await handAdd(ids[0], n + 1)).data.id
      const r = await own('POST', `/org/entries/${e}/cancel`, {
        scope: 'member',
        member_index: 0,
        idempotency_key: `leave-${e}`,
      })
      if (r.status !== 200) expect([r.status, r.code]).toEqual([409, 'at_min'])
      return r.status === 200
    },
  ],
]

describe('one team size on every road into a division', () => {
  it.each(roads)('%s takes a team of 2 or 3 into a division of 2–3 and refuses 1 and 4', async (_, road) => {
    const took: Record<number, boolean> = {}
    // a member added makes the team of `n` from one of n - 1, a removal from one of n + 1: neither reaches
    // the side of the bounds it cannot cross
    const sizes = _ === 'a member added' ? [2, 3, 4] : _ === 'a member removed' ? [1, 2, 3] : [1, 2, 3, 4]
    // Awaited in turn because the roads share one balance, which the import road compares before
    // and after.
    for (const n of sizes) took[n] = await road(n)
    expect(took).toEqual(Object.fromEntries(sizes.map((n) => [n, n >= 2 && n <= 3])))
  })

  it('a proxy enrolment makes a team of one, so only a division that takes one person takes it', async () => {
    const { ids } = await event([
      { title: 'Solo', team_size_min: 1, team_size_max: 1 },
      { title: 'Pair', team_size_min: 2, team_size_max: 2 },
    ])
    const student = addStudent({ name: '代报名学员' })
    const enrol = (division: number, key: string) =>
      own('POST', '/org/institution/enroll', {
        division_id: String(division),
        items: [{ student_id: student }],
        idempotency_key: key,
      })
    const solo = await enrol(ids[0], 'proxy-solo')
    const pair = await enrol(ids[1], 'proxy-pair')
    // The refusal is read from the item's own `ok` and `code`, not from the status of the whole
    // request.
    expect([solo.data.items[0].ok, pair.data.items[0]]).toEqual([
      true,
      expect.objectContaining({ ok: false, code: 'team_size_mismatch' }),
    ])
  })
})

describe('one bib per stage of a division', () => {
  it('an import refuses a bib another entry or an earlier row holds, and takes free ones', async () => {
    const { ev, ids } = await event([{ title: 'Solo' }])
    expect((await handAdd(ids[0], 1, { bib: 7 })).data.bib).toBe(7)
    const before = creditsOf(app.db, dance).balance
    const clash = await importSheet(ev, ids[0], [
      ['', 'A', 7],
      ['', 'B', 107],
      ['', 'C', 107],
      ['', 'D', 8],
    ])
    // Row 2 clashes with the stored bib 7, and row 4 repeats the 107 of row 3. The first use of
    // 107 is not reported.
    expect([clash.status, clash.errors!.map((e) => e.row)]).toEqual([400, [2, 4]])
    expect(clash.errors![0].msg).toContain('编号 7')
    expect(creditsOf(app.db, dance).balance).toBe(before)
    // 107 can be used here because the refused sheet stored nothing, not even its valid rows.
    const fine = await importSheet(ev, ids[0], [
      ['', 'A', 9],
      ['', 'B', 107],
    ])
    expect(fine.status, JSON.stringify(fine)).toBe(200)
    // The numeric comparison matters: the default sort compares as text and would put 107 before
    // 7.
    expect([...(await entriesOf(ev, ids[0])).values()].sort((a, b) => a! - b!)).toEqual([7, 9, 107])
  })

  it('an import names a team whose rows give different bibs, and takes a team whose rows agree or leave it blank', async () => {
    const { ev, ids } = await event([{ title: 'Pairs', team_size_min: 2, team_size_max: 2 }])
    const split = await importSheet(ev, ids[0], [
      ['星光', 'A', 11],
      ['星光', 'B', 12],
      ['晨曦', 'C', 21],
      ['晨曦', 'D', ''],
    ])
    // Both rows of the disagreeing team are named, while the team with one blank bib is not.
    expect([split.status, split.errors!.map((e) => e.row)]).toEqual([400, [2, 3]])
    expect(split.errors![0].msg).toContain('星光')
    expect(split.errors![0].msg).toMatch(/11.*12/)
    expect((await entriesOf(ev, ids[0])).size).toBe(0)
    const agreed = await importSheet(ev, ids[0], [
      ['星光', 'A', 11],
      ['星光', 'B', 11],
      ['晨曦', 'C', 21],
      ['晨曦', 'D', ''],
    ])
    expect(agreed.status, JSON.stringify(agreed)).toBe(200)
    expect([...(await entriesOf(ev, ids[0])).values()].sort((a, b) => a! - b!)).toEqual([11, 21])
  })

  it('a move gives an entry whose bib the target holds the next free one, and keeps a free bib', async () => {
    const { ev, ids } = await event([{ title: 'A' }, { title: 'B' }])
    const clash = (await handAdd(ids[0], 1, { bib: 3 })).data.id
    const free = (await handAdd(ids[0], 1, { bib: 12 })).data.id
    await handAdd(ids[1], 1, { bib: 3 })
    await handAdd(ids[1], 1, { bib: 4 })
    const r = await own('POST', `/org/divisions/${ids[1]}/move-entries`, {
      entry_ids: [Number(clash), Number(free)],
    })
    // The target holds 3 and 4, so the clashing entry goes from 3 to 5. The entry with 12 keeps it
    // and is absent from `renumbered`.
    expect(r.data).toEqual({ moved: 2, renumbered: [{ entry_id: String(clash), from: 3, to: 5 }] })
    const bibs = await entriesOf(ev, ids[1])
    expect([bibs.get(String(clash)), bibs.get(String(free))]).toEqual([5, 12])
  })

  it('a hand add never gives a taken bib: the entry comes without one unless the organiser inserts it', async () => {
    const { ev, ids } = await event([{ title: 'Solo' }])
    await handAdd(ids[0], 1, { bib: 1 })
    expect((await handAdd(ids[0], 1, { bib: 1 })).data.bib).toBe(null)
    const bibs = [...(await entriesOf(ev, ids[0])).values()]
    expect(bibs.filter((b) => b === 1)).toHaveLength(1)
  })
})

describe('a birthday cell in the entry import', () => {
  it('reads a date-time cell as the day it names, as the roster import does', async () => {
    const { ev, ids } = await event([{ title: 'Solo' }])
    // Months in `Date.UTC` count from 0, so 6 is July and the cell holds 8 July 2015, 09:30 UTC.
    const r = await importSheet(
      ev,
      ids[0],
      [['', '李雷', new Date(Date.UTC(2015, 6, 8, 9, 30, 0))]],
      ['队伍名称', '姓名*', '出生日期'],
    )
    expect(r.status, JSON.stringify(r)).toBe(200)
    const e = (await own('GET', `/org/events/${ev}/participants?division_id=${ids[0]}`)).data.items[0]
    expect(e.core.birthday).toBe('2015-07-08')
  })
})
