/*
 * Downloads files from the app's export routes as the owner and checks both the audit entry and
 * the wording of the workbooks. A table built before the tests maps each route to a ready call and
 * the action its entry must name; one suite compares the table with the app's route list and runs
 * it, another runs it again in other languages. The download helper reads the language and the
 * organisation from shared variables when it is called, so a test sets them before calling and
 * puts them back at its end.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { danceSchool } from '../../testBed.js'

// Every file of the school's records given out leaves an entry naming the export, its rows and who took it;
// the walk goes over the app's own export routes, so a new one fails here until it is driven and logged.
const school = await danceSchool()
const { app, owner, dance, rehab, xuhui, jingan } = school
afterAll(() => app.close())

const ownerName = (
  app.db.prepare("SELECT display_name FROM users WHERE email = 'owner@demo.test'").get() as {
    display_name: string
  }
).display_name
/**
 * Starts at the newest id in the table, so setup entries are skipped, and at 0 when the table is
 * empty, where MAX gives null. The maximum spans organisations while the reads below filter by
 * one, which works because the ids come from one table.
 */
let seen = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as { id: number }).id
function newEntries() {
  const rows = app.db
    .prepare(
      'SELECT id, kind, action, actor_name, detail FROM audit_log WHERE org_id = ? AND id > ? ORDER BY id',
    )
    .all(dance, seen) as { id: number; kind: string; action: string; actor_name: string; detail: string }[]
  // Moves on only when something was found; an empty read keeps the position.
  if (rows.length) seen = rows[rows.length - 1].id
  return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }))
}

/** A download as the owner in the reader's language: its status, when it failed the code the server gave. */
let lang = 'zh-CN'
/**
 * The organisation sent in the x-org-id header. The clinic's test switches it, and the owner's
 * token stays the same.
 */
let org = dance
/**
 * The request is injected into the app without a network. The raw payload is kept because a
 * workbook is binary and would not survive being read as text.
 */
async function download(method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(org), 'accept-language': lang },
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  return { status: res.statusCode, failed: res.statusCode === 200 ? '' : res.body, bytes: res.rawPayload }
}

const API = '/api/v1'
const today = businessToday()
/**
 * The first seven characters of the date: 2026-12-01 gives 2026-12, the form the monthly exports
 * are called with.
 */
const month = today.slice(0, 7)

/**
 * The key is the method and the route pattern with :id left in, so it can be compared with the
 * route list. The value is the call with real ids filled in, and the action.
 */
type Calls = Record<string, [() => ReturnType<typeof download>, string]>
/**
 * Filled in beforeAll, since the addresses need the event, stage and task made there. The tests
 * must read it inside their own bodies, not while the suites are being declared.
 */
let calls: Calls = {}
beforeAll(async () => {
  const flow = await school.addFlowEvent({
    event: '审计杯',
    division: '独舞',
    flow: 'flow-prelim-final',
    entries: 2,
    phone: '1380000000',
  })
  const stages = (await school.as(owner, 'GET', `/org/events/${flow.ev}/stages`)).data.items as {
    id: string
  }[]
  // The subtask starts 7 days before today and so falls inside the 30-day range its export is
  // asked for.
  const task = await school.as(owner, 'POST', '/org/institution/tracking/tasks', {
    title: 'Audit',
    branch_ids: [String(xuhui)],
    subtasks: [{ title: 'Check-in', frequency: 'continuous', start_date: addBusinessDays(today, -7) }],
    publish: true,
  })
  // Checked here, with the answer as the message, because a failed setup would otherwise surface
  // later as a confusing export error.
  expect(task.status, JSON.stringify(task)).toBe(200)
  const taskId = String(task.data.id ?? task.data.items?.[0]?.id)
  const range = `from=${addBusinessDays(today, -30)}&to=${today}`
  // each export route of the app, with what it needs to give out a file, and the action its entry names
  calls = {
    'GET /org/institution/accounts/export': [
      () => download('GET', '/org/institution/accounts/export'),
      'institution_accounts',
    ],
    'GET /org/institution/charges/export': [
      () => download('GET', `/org/institution/charges/export?${range}`),
      'institution_teacher_deduct',
    ],
    'GET /org/institution/classes/roster/export': [
      () => download('GET', '/org/institution/classes/roster/export'),
      'institution_class_roster',
    ],
    'GET /org/institution/insight/export': [
      () => download('GET', `/org/institution/insight/export?metric=refund&range=custom&${range}`),
      'insight_drilldown',
    ],
    'GET /org/institution/commission/entries/export': [
      () => download('GET', `/org/institution/commission/entries/export?month=${month}`),
      'commission_entries',
    ],
    'GET /org/institution/my-commission/entries/export': [
      () => download('GET', `/org/institution/my-commission/entries/export?month=${month}`),
      'commission_entries',
    ],
    'POST /org/institution/commission/recalc/preview/export': [
      () =>
        download('POST', '/org/institution/commission/recalc/preview/export', {
          from: `${month}-01`,
          to: today,
          teacher_ids: [],
          settle_target: 'lesson',
        }),
      'commission_recalc',
    ],
    'GET /org/finance/recon-export': [
      () =>
        download('GET', `/org/finance/recon-export?from=${month}&to=${month}&sheets=receipts,store_income`),
      'finance_recon',
    ],
    'GET /org/institution/cross-branch-lessons/export': [
      () =>
        download(
          'GET',
          `/org/institution/cross-branch-lessons/export?from_branch_id=${xuhui}&to_branch_id=${jingan}`,
        ),
      'cross_branch_lessons',
    ],
    'POST /org/orders/export': [
      () => download('POST', '/org/orders/export', { variant: 'order', ids: [] }),
      'event_orders',
    ],
    'GET /org/events/:id/participants/export': [
      () => download('GET', `/org/events/${flow.ev}/participants/export`),
      'event_roster',
    ],
    'POST /org/events/:id/stages/ranks/export': [
      () => download('POST', `/org/events/${flow.ev}/stages/ranks/export`, { stage_ids: [stages[0].id] }),
      'stage_ranks',
    ],
    'GET /org/referral/sharers/export': [
      () => download('GET', '/org/referral/sharers/export?sort=amount'),
      'referral_sharers',
    ],
    'GET /org/institution/tracking/tasks/:id/export': [
      () => download('GET', `/org/institution/tracking/tasks/${taskId}/export?${range}`),
      'tracking_task',
    ],
    'POST /org/institution/exports/download': [
      () => download('POST', '/org/institution/exports/download', { scope: 'org' }),
      'institution_data',
    ],
  }
})

describe('every export route writes its audit entry', () => {
  it('gives out each file once with one entry of its action by the owner', async () => {
    // Matches addresses that end in /export, /exports/download or -export, as in recon-export.
    // HEAD routes are left out, so a download is not listed a second time under that method.
    const routes = app.routeList
      .filter((r) => r.method !== 'HEAD' && /\/export(s\/download)?$|-export$/.test(r.url))
      .map((r) => `${r.method} ${r.url.slice(API.length)}`)
    // The comparison works both ways: a route without a call fails, and so does a call whose route
    // is gone. Sorting makes the order of registration irrelevant.
    expect(routes.sort()).toEqual(Object.keys(calls).sort())
    newEntries()
    for (const [route, [run, action]] of Object.entries(calls)) {
      const res = await run()
      expect([route, res.status, res.failed]).toEqual([route, 200, ''])
      // Read after each download, so that an entry is tied to the route that caused it and two
      // entries for one file would show.
      const entries = newEntries()
      expect(
        entries.map((e) => [e.kind, e.action, e.actor_name]),
        route,
      ).toEqual([['export', action, ownerName]])
      // The institution_data export logs its numbers under row_counts, the others under row_count.
      // A count of 0 passes, since the check asks that it be there and not that it be positive.
      const rows = action === 'institution_data' ? entries[0].detail.row_counts : entries[0].detail.row_count
      expect(rows, route).toBeDefined()
    }
  })

  it('counts the rows a workbook gives out, not its heads', async () => {
    // Makes sure there is at least one card to count, whatever the school was set up with.
    school.addBoughtCard(school.addStudent({ name: '审计导出' }))
    // the same filter as the card list's, whose total says how many cards the file holds
    const list = await school.as(owner, 'GET', '/org/institution/accounts?page=1&page_size=1')
    expect(list.status).toBe(200)
    expect(list.data.total).toBeGreaterThan(0)
    newEntries()
    expect((await download('GET', '/org/institution/accounts/export')).status).toBe(200)
    expect(newEntries().map((e) => e.detail.row_count)).toEqual([list.data.total])
  })
})

describe("a workbook a member reads is in the reader's words", () => {
  // files an import reads back keep the headers it reads; every other file is worded for the member who asked
  const READ_BACK = new Set([
    'GET /org/events/:id/participants/export',
    'POST /org/events/:id/stages/ranks/export',
  ])
  // The u flag is needed for \p{...} to work. Korean Hangul is a different script, so Korean
  // headers pass, while Chinese characters inside a Korean header are caught.
  const HAN = /\p{Script=Han}/u
  /** The sheet names and the head row of each sheet (its first row of more than one cell). */
  async function heads(bytes: Buffer) {
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer)
    // A sheet with no row of more than one cell still gives its name, so a Chinese sheet name is
    // caught even there.
    return wb.worksheets.flatMap((ws) => {
      let head: unknown[] = []
      ws.eachRow((row) => {
        // Empty cells are removed before counting. ExcelJS numbers cells from 1, so the first slot
        // of row.values is empty and goes too.
        const cells = (row.values as unknown[]).filter((v) => v !== undefined && v !== null && v !== '')
        // The first row that qualifies is kept and later ones are ignored, so a title line with a
        // single cell is passed over and data rows are not mistaken for heads.
        if (!head.length && cells.length > 1) head = cells
      })
      // Just plain text is returned; numbers, dates and other values in a head row have no wording
      // to check.
      return [ws.name, ...head.filter((v): v is string => typeof v === 'string')]
    })
  }

  it('writes no Chinese in the sheet names and heads of an English or Korean reader', async () => {
    for (const l of ['en', 'ko']) {
      lang = l
      // The table's calls are run again for each language and read the new lang through download,
      // so they need no language of their own.
      for (const [route, [run]] of Object.entries(calls)) {
        if (READ_BACK.has(route)) continue
        const res = await run()
        expect([route, res.status]).toEqual([route, 200])
        const words = await heads(res.bytes)
        // A workbook that gave no heads would pass the check below without testing anything, so a
        // sheet name and at least one more word are required.
        expect(words.length, route).toBeGreaterThan(1)
        expect(
          words.filter((w) => HAN.test(w)),
          `${l} ${route}`,
        ).toEqual([])
      }
    }
    // Later tests share this variable and must find the default again.
    lang = 'zh-CN'
  })

  it("names the clinic's clients and therapists in its own words", async () => {
    // Points download at the clinic for the three cases below; the calls in the table belong to
    // the dance school and are not used here.
    org = rehab
    const cases: [string, string[]][] = [
      ['zh-CN', ['用户', '销售康复师']],
      ['en', ['Client', 'Sales therapist']],
      ['ko', ['이용자', '판매 치료사']],
    ]
    for (const [l, words] of cases) {
      lang = l
      const res = await download('GET', '/org/institution/accounts/export')
      expect(res.status).toBe(200)
      // The named words must be among the heads, in whatever order and beside other columns. The
      // language is the message, so a failure shows which case it was.
      expect(await heads(res.bytes), l).toEqual(expect.arrayContaining(words))
    }
    org = dance
    lang = 'zh-CN'
  })
})
