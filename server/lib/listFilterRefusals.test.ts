/*
 * Sends one school's app read requests with filters no one could mean, and checks that each comes
 * back as a 400 pointing at the right field, then sends well-formed filters that must answer 200.
 * The school and one tracking task are set up while the suite is being collected, since the table
 * of cases holds addresses built from that task's id. Both tests share this state and only read
 * from it, so neither depends on the other having run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

// A list filter the member mistyped (bounds out of order, a negative or absurd bound, a word the filter has no
// entry for, an id that is none) is refused with a 400 that names the field, so the screen can point at it;
// read as "no filter" or as a filter that finds nothing, it answers a list that is wrong without saying so,
// and a bound no row can meet walks every row looking for one.
describe('a list filter that cannot be meant', async () => {
  // Awaited in the describe body rather than in a hook: the addresses below need the school's ids
  // before any test starts, and vitest waits for an async describe to finish.
  const s = await danceSchool()
  afterAll(() => s.app.close())
  // The task overview needs a task to be read, so one is made here with a single subtask on
  // 2030-01-01. If the reply carries no items, reading the id below throws during collection and
  // no test of this suite runs.
  const made = await s.as(s.owner, 'POST', '/org/institution/tracking/tasks', {
    title: '打卡任务',
    note: '',
    branch_ids: [String(s.xuhui)],
    member_ids: [String(s.userId('teacher@demo.test'))],
    subtasks: [
      {
        title: '打卡',
        frequency: 'on_date',
        on_date: '2030-01-01',
        score_done: 1,
        score_miss: 0,
        members_all: true,
        items: [],
      },
    ],
  })
  const overview = `/org/institution/tracking/tasks/${made.data.items[0].id}/overview`
  // Each address already carries a query, so the loop can append a further parameter with `&`. The
  // third entry is the field the refusal must name: for days out of order it is the end (`to`),
  // for card bounds out of order the lower one (`min_remaining`), and where one end of a range is
  // absent, the absent one.
  const cases: [list: string, url: string, field: string][] = [
    [
      'card accounts, bounds out of order',
      '/org/institution/accounts?kind=times&min_remaining=20&max_remaining=5',
      'min_remaining',
    ],
    [
      'card accounts, a negative bound',
      '/org/institution/accounts?kind=times&min_remaining=-1',
      'min_remaining',
    ],
    [
      'card accounts, a bound past any card',
      '/org/institution/accounts?kind=times&max_remaining=99999999',
      'max_remaining',
    ],
    ['event orders, days out of order', '/org/orders?from=2030-02-01&to=2030-01-01', 'to'],
    ['event orders, no real day', '/org/orders?from=2030-02-30', 'from'],
    ['card sales, days out of order', '/org/institution/card-orders?from=2030-02-01&to=2030-01-01', 'to'],
    ['card sales, a state it has not', '/org/institution/card-orders?status=lost', 'status'],
    ['bookings, one end of the days', '/org/institution/bookings?from=2030-01-01', 'to'],
    [
      "the till's reconciliation, days out of order",
      '/org/institution/cashier/reconciliation?from=2030-02-01&to=2030-01-01',
      'to',
    ],
    ['bookings, a state it has not', '/org/institution/bookings?status=lost', 'status'],
    ['refunds, a state it has not', '/org/institution/refunds?status=lost', 'status'],
    ['students, a match state it has not', '/org/students?match_status=lost', 'match_status'],
    [
      'students, a service teacher that is no id',
      '/org/students?service_teacher_id=-3',
      'service_teacher_id',
    ],
    ['deductions, a state it has not', '/org/institution/deductions?status=lost', 'status'],
    ['deductions, an event that is no id', '/org/institution/deductions?event_id=1e9', 'event_id'],
    ['tasks, a state it has not', '/org/institution/tasks?status=lost', 'status'],
    ['tasks, a kind it has not', '/org/institution/tasks?kind=lost', 'kind'],
    ['tasks, an assignee other than oneself', '/org/institution/tasks?assignee=everyone', 'assignee'],
    ['the schedule, days out of order', '/org/lessons?from=2030-02-01&to=2030-01-01', 'to'],
    [
      'the schedule, a teacher that is no id',
      '/org/lessons?from=2030-01-01&to=2030-01-07&teacher_id=0',
      'teacher_id',
    ],
    [
      'the schedule, a class that is no id',
      '/org/lessons?from=2030-01-01&to=2030-01-07&class_id=abc',
      'class_id',
    ],
    ['classes, a teacher that is no id', '/org/classes?teacher_id=abc', 'teacher_id'],
    ['classes, a kind of share it has not', '/org/classes?share_kind=both', 'share_kind'],
    ['classes, a state it has not', '/org/classes?include_archived=1&status=gone', 'status'],
    ['the audit log, a negative offset', '/org/institution/audit-log?offset=-20', 'offset'],
    ['students, an absurd offset', '/org/students?offset=99999999999', 'offset'],
    ['a task overview, no real day', `${overview}?from=2030-13-01&to=2030-12-31`, 'from'],
    ['a task overview, days out of order', `${overview}?from=2030-02-01&to=2030-01-01`, 'to'],
    ['a task overview, a range of centuries', `${overview}?from=1000-01-01&to=2999-12-31`, 'to'],
  ]

  // One test walks the whole table, so the first mismatch ends it and later cases go unread until
  // that one passes.
  it('is refused with a 400 naming its field, as the owner and as the front desk', async () => {
    for (const [list, url, field] of cases)
      for (const [role, token, scope] of [
        ['owner', s.owner, ''],
        ['front desk', s.cashier, `&branch_id=${s.xuhui}`],
      ] as const) {
        const res = await s.as(token, 'GET', `${url}${scope}`)
        // a list the role may not read is closed before its filters are read
        if (res.status === 403) continue
        // A refusal may name its field in `data.field` or as a key of `data.fields`; both are
        // gathered into one list. Where neither is there the list holds only undefined, which
        // equals no field name.
        const named = [res.data?.field, ...Object.keys(res.data?.fields ?? {})]
        // Status and field are compared as one pair, so a failure shows both: a list answered as
        // if unfiltered gives [200, false] against [400, true].
        expect(
          [res.status, named.includes(field)],
          `${list} as ${role}: ${JSON.stringify(res.data)}`,
        ).toEqual([400, true])
      }
  })

  // The counterpart of the refusals: a server that turned down every filter would pass the test
  // above but fail here. A range of a single day, with `from` equal to `to`, counts as in order,
  // and the overview must also answer with no range at all.
  it('still answers each filter spelled as the screens send it', async () => {
    for (const url of [
      '/org/institution/accounts?kind=times&min_remaining=5&max_remaining=20',
      '/org/orders?from=2030-01-01&to=2030-01-01',
      '/org/institution/card-orders?status=paid&from=2030-01-01&to=2030-02-01',
      '/org/institution/bookings?status=pending&from=2030-01-01&to=2030-01-31',
      '/org/students?match_status=unmatched',
      `/org/students?service_teacher_id=${s.userId('teacher@demo.test')}`,
      '/org/institution/deductions?status=reversed',
      `/org/classes?include_archived=1&status=archived&share_kind=special&teacher_id=${s.userId('teacher@demo.test')}`,
      '/org/institution/tasks?status=all&kind=renewal&assignee=me',
      `/org/lessons?from=2030-01-01&to=2030-01-07&teacher_id=${s.userId('teacher@demo.test')}`,
      `${overview}?from=2030-01-01&to=2030-01-31`,
      overview,
    ]) {
      const res = await s.as(s.owner, 'GET', url)
      // Only the status is checked, not which rows came back; the address and reply go in the
      // message because all the addresses share this one assertion.
      expect(res.status, `${url}: ${JSON.stringify(res.data)}`).toBe(200)
    }
  })
})
