/*
 * Reads one lead teacher's drawer of churned students over HTTP, a page at a time, and compares it
 * with rows written by hand. The setup puts those rows straight into the tables and notes each
 * student's branch, churn date and expected group in `listed`, from which the tests work out
 * order, totals and counts. Pages are reached by number or from the cursors of an earlier answer.
 * All tests share one database, so the one that puts a mark revokes it again before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { churnRiskOfToday } from './churnRisk.js'
import { churnSchool } from './churnKit.js'

// A fixed instant, so the rows made here carry the same times on every run; the quarter read lies after it,
// so each churn of lessons used up in it is still within its grace days.
const NOW = Date.parse('2027-06-10T04:00:00.000Z')
// The clock is faked before the test bed is imported, so whatever reads the date while it loads
// already sees `NOW`. Only `Date` is replaced; real timers keep running for the awaited requests.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const now = new Date(NOW).toISOString()
const Q = 'axis=lead&from=2031-01-01&to=2031-03-31'
const kit = churnSchool(school, now)

interface Listed {
  id: number
  branch: number
  churn: string
  group: 'regular' | 'pending' | 'institution_reason'
}

let lead: number
/**
 * Filled in `beforeAll`, so it is still empty while the `describe` callbacks run; only test bodies
 * may read it.
 */
const listed: Listed[] = []

beforeAll(() => {
  churnRiskOfToday(db, dance)
  // Emptied after the risk call, so nothing it may have left in these tables mixes with the rows
  // made below.
  for (const table of ['student_churn_facts', 'student_churn_marks']) db.prepare(`DELETE FROM ${table}`).run()
  lead = kit.addTeacher('pages@c.test', '翻页老师')
  // One class in each branch under the same lead teacher: a single drawer spans both, and the
  // branch scope alone decides who is in it.
  const classOf = (branch: number) => kit.addClass(`班${branch}`, lead, branch)
  const classes = { [xuhui]: classOf(xuhui), [jingan]: classOf(jingan) }
  // 47 churned students over a dozen days, several a day (a page ends inside a day), the other branch's
  // among them; a few pending, one marked as the institution's doing
  for (let i = 0; i < 47; i++) {
    // Every third student goes to jingan: 15 of the 47, which leaves 32 in xuhui.
    const branch = i % 3 === 2 ? jingan : xuhui
    const id = school.addStudent({ branch_id: branch })
    insertRow(db, 'class_students', { class_id: classes[branch], student_id: id, joined_at: now })
    // Odd days from 02-01 to 02-23. Newest first, three students fall on the 23rd, four on the
    // 21st and four on the 19th, so a first page of ten stops after the third student of the 19th
    // and the next must open with the fourth.
    const churn = `2031-02-${String(1 + (i % 12) * 2).padStart(2, '0')}`
    const group = i % 7 === 3 ? 'pending' : i === 10 ? 'institution_reason' : 'regular'
    // The fact row stores no group; the drawer has to work it out from the reason and the dates.
    insertRow(db, 'student_churn_facts', {
      org_id: dance,
      student_id: id,
      active_from: '2020-01-01',
      churn_date: churn,
      reason: group === 'pending' ? 'used_up' : 'refund',
      last_present_date: '2030-12-20',
    })
    if (group === 'institution_reason')
      insertRow(db, 'student_churn_marks', {
        org_id: dance,
        student_id: id,
        kind: 'institution_reason',
        reason: 'class_closed',
        marked_by: 1,
        marked_at: now,
      })
    listed.push({ id, branch, churn, group })
  }
  // one who stayed, and one enrolled within the period: counted at the start or not at all, never listed
  for (const from of ['2020-01-01', '2031-02-01']) {
    // Neither id goes into `listed`, so a drawer showing one of them would fail on both its total
    // and its order.
    const id = school.addStudent({ branch_id: xuhui })
    insertRow(db, 'class_students', { class_id: classes[xuhui], student_id: id, joined_at: now })
    insertRow(db, 'student_churn_facts', { org_id: dance, student_id: id, active_from: from })
  }
})

interface Page {
  start: number
  churned: number
  counts: Record<string, number>
  /**
   * Counts everyone listed, the pending too, while `churned` leaves the pending out: 47 against 40
   * over both branches.
   */
  total: number
  page: number
  page_size: number
  groups: Record<string, { student_id: string; churn_date: string }[]>
  cursor: { first: string; last: string }
}

const url = (scope: string, rest: string) =>
  `/org/institution/insight/churn-rate/teachers/${lead}/students?${Q}${scope}&${rest}`

async function read(scope: string, rest: string): Promise<Page> {
  const r = await as(owner, 'GET', url(scope, rest))
  expect(r.status, rest).toBe(200)
  return r.data as Page
}

/**
 * Newest churn first, ties by ascending id. Ids arrive as strings and are compared as numbers,
 * since as text "10" would sort before "9".
 */
const listOrder = (a: { churn_date: string; student_id: string }, b: typeof a) =>
  b.churn_date.localeCompare(a.churn_date) || Number(a.student_id) - Number(b.student_id)

/** A page's students in the list's order; each group holds its part of the page already in that order. */
function inOrder(p: Page): number[] {
  for (const list of Object.values(p.groups)) expect(list).toEqual([...list].sort(listOrder))
  // The answer splits a page by group, so the order between groups has to be rebuilt here. A
  // student on the wrong page still shows, because the tests join or slice whole pages.
  return Object.values(p.groups)
    .flat()
    .sort(listOrder)
    .map((s) => Number(s.student_id))
}

describe.each([
  ['the owner over every branch', '', [xuhui, jingan]],
  ['the owner in one branch', `&branch_id=${xuhui}`, [xuhui]],
])('a churn drawer longer than a page, %s', (_, scope, branches) => {
  // Functions rather than values: evaluated here, they would see `listed` before the setup has
  // filled it.
  const mine = () => listed.filter((s) => branches.includes(s.branch))
  const wantOrder = () =>
    [...mine()].sort((a, b) => b.churn.localeCompare(a.churn) || a.id - b.id).map((s) => s.id)
  const wantCounts = () => ({
    regular: mine().filter((s) => s.group === 'regular').length,
    overage: 0,
    normal: 0,
    institution_reason: mine().filter((s) => s.group === 'institution_reason').length,
    pending: mine().filter((s) => s.group === 'pending').length,
  })

  it('meets every student once, in order, stepping on from each page or asking by number', async () => {
    const size = 10
    const pages = Math.ceil(mine().length / size)
    // Both scopes need a third page, which the test of stepping back starts from: 47 students make
    // five pages and 32 make four.
    expect(pages).toBeGreaterThan(2)
    for (const how of ['stepped', 'by number'] as const) {
      const seen: number[] = []
      let last = ''
      for (let n = 1; n <= pages; n++) {
        // The first page has no row to step on from, so it is asked by number in both rounds.
        const step = how === 'stepped' && last ? `&after=${last}` : ''
        const p = await read(scope, `page=${n}&page_size=${size}${step}`)
        // the figures are the whole row's on every page, not the page's
        expect({ counts: p.counts, total: p.total, churned: p.churned }, `${how} ${n}`).toEqual({
          counts: wantCounts(),
          total: mine().length,
          churned: wantCounts().regular,
        })
        expect([p.page, p.page_size]).toEqual([n, size])
        seen.push(...inOrder(p))
        last = p.cursor.last
      }
      // Comparing the whole sequence catches a student repeated or skipped at a page's edge as
      // well as a wrong order.
      expect(seen, how).toEqual(wantOrder())
    }
    // past the end there is no one, and the counts still stand
    const beyond = await read(scope, `page=${pages + 1}&page_size=${size}`)
    expect([inOrder(beyond), beyond.total]).toEqual([[], mine().length])
  })

  it('steps back from a page’s first row to the page before it', async () => {
    const third = await read(scope, 'page=3&page_size=10')
    // The cursor is page three's first row, so the ten before it are places 10 to 19 of the order,
    // counted from zero.
    const second = await read(scope, `page=2&page_size=10&before=${third.cursor.first}`)
    expect(inOrder(second)).toEqual(wantOrder().slice(10, 20))
  })
})

describe('a churn drawer read a page at a time while the school writes', () => {
  it('counts its groups again once a mark is put or revoked between two pages', async () => {
    const regular = listed.filter((s) => s.group === 'regular').length
    const first = await read('', 'page=1&page_size=10')
    expect([first.counts.regular, first.counts.normal]).toEqual([regular, 0])
    // This is the first student made, who churned on 02-01, the oldest day, and so sits on the
    // fifth page. Pages two and three never show them, so the changed counts can only come from
    // the drawer as a whole.
    const student = listed.find((s) => s.group === 'regular')!
    const put = await as(owner, 'POST', '/org/institution/insight/churn-rate/marks', {
      student_id: String(student.id),
      kind: 'normal',
      reason: 'moved',
    })
    expect(put.status).toBe(200)
    const next = await read('', `page=2&page_size=10&after=${first.cursor.last}`)
    // One student moves from regular to normal, 40 and 0 becoming 39 and 1, while `churned` stays
    // 40 because it includes both groups.
    expect([next.counts.regular, next.counts.normal, next.churned]).toEqual([regular - 1, 1, regular])
    const revoked = await as(
      owner,
      'POST',
      `/org/institution/insight/churn-rate/marks/${put.data.mark.id}/revoke`,
    )
    expect(revoked.status).toBe(200)
    // Steps on from a cursor handed out while the mark stood; revoking it changes a group, not
    // anyone's place in the list.
    const again = await read('', `page=3&page_size=10&after=${next.cursor.last}`)
    expect([again.counts.regular, again.counts.normal]).toEqual([regular, 0])
  })
})

describe('a churn drawer page it cannot read', () => {
  it('is refused naming the field', async () => {
    // The last two are a cursor that is no token at all and one that decodes to valid JSON of the
    // wrong shape.
    const cases: [string, string][] = [
      ['page=0', 'page'],
      ['page=-1', 'page'],
      ['page_size=0', 'page_size'],
      ['page_size=101', 'page_size'],
      ['page_size=2.5', 'page_size'],
      ['after=not-a-cursor', 'after'],
      [`before=${Buffer.from('[1]').toString('base64url')}`, 'before'],
    ]
    for (const [rest, field] of cases) {
      const r = await as(owner, 'GET', url('', rest))
      // The query is part of the compared value so that a failure names its case, and the key list
      // must hold exactly the one field at fault.
      expect([rest, r.status, Object.keys(r.data?.fields ?? {})]).toEqual([rest, 400, [field]])
    }
  })
})
