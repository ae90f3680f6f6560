/*
 * Checks the tracking API module against a stubbed `fetch`, so what is compared is the request
 * that leaves the client after paths, queries and bodies have been built. The first test runs a
 * table of calls and compares the recorded requests with it in order. The second looks at the way
 * back: loosely typed replies become the shapes the views use, and an error reply becomes an
 * `ApiError` that keeps its details.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as api from './tracking'
import { installFetch, ok, json } from './__fixtures__/fetchStub'
import { ApiError } from './errors'

// Empty storage and a new Pinia for each test keep stored values and store state of one test from
// reaching the requests of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

const T = '/org/institution/tracking'

describe('tracking calls', () => {
  it('build every path, query and body the server expects', async () => {
    // Every call gets the same empty object as its reply, so the table also shows that none of
    // them throws when the reply has no `items`, `total` or `id`.
    const calls = installFetch(() => ok({}))
    const range = { from: '2024-03-01', to: '2024-03-31' }
    // Each row is the call, then the method, path and body it must produce; `undefined` means no
    // body, which differs from the `{}` that copy and clone send. The odd ids and words are there
    // for the encoding: a space becomes `%20` in a path but `+` in a query, and the `?` in `7?x=1`
    // must become `%3F` or the rest would turn into a query. Empty filters must vanish from the
    // address, and `subtasks` must vanish when no bucket is given.
    const table: [() => Promise<unknown>, string, string, unknown][] = [
      [
        () => api.listTrackingTasks({ branchId: '2', status: '', q: '', page: 1, pageSize: 20 }),
        'GET',
        `${T}/tasks?branch_id=2&page=1&page_size=20`,
        undefined,
      ],
      [
        () => api.listTrackingTasks({ status: 'active', q: '晨 练,a', page: 2, pageSize: 20 }),
        'GET',
        `${T}/tasks?status=active&q=%E6%99%A8+%E7%BB%83%2Ca&page=2&page_size=20`,
        undefined,
      ],
      [
        () =>
          api.createTrackingTask({
            title: 't',
            note: '',
            member_ids: [],
            subtasks: [],
            branch_ids: ['1', '2'],
            member_all: true,
          }),
        'POST',
        `${T}/tasks`,
        { title: 't', note: '', member_ids: [], subtasks: [], branch_ids: ['1', '2'], member_all: true },
      ],
      [() => api.getTrackingTask('a/b c'), 'GET', `${T}/tasks/a%2Fb%20c`, undefined],
      [
        () =>
          api.updateTrackingTask('7', {
            title: 't',
            note: '',
            member_ids: ['1'],
            subtasks: [],
            branch_id: '2',
          }),
        'PUT',
        `${T}/tasks/7`,
        { title: 't', note: '', member_ids: ['1'], subtasks: [], branch_id: '2' },
      ],
      [() => api.publishTrackingTask('7'), 'POST', `${T}/tasks/7/publish`, undefined],
      [() => api.endTrackingTask('7'), 'POST', `${T}/tasks/7/end`, undefined],
      [() => api.copyTrackingTask('7'), 'POST', `${T}/tasks/7/copy`, {}],
      [() => api.deleteTrackingTask('7?x=1'), 'DELETE', `${T}/tasks/7%3Fx%3D1`, undefined],
      [() => api.listTaskMemberCandidates('7', ''), 'GET', `${T}/tasks/7/member-candidates`, undefined],
      [
        () => api.listTaskMemberCandidates('7', '王'),
        'GET',
        `${T}/tasks/7/member-candidates?q=%E7%8E%8B`,
        undefined,
      ],
      [
        () => api.listMemberCandidates('3', 'li'),
        'GET',
        `${T}/member-candidates?branch_id=3&q=li`,
        undefined,
      ],
      [() => api.setTaskMembers('7', ['1', '2']), 'PUT', `${T}/tasks/7/members`, { user_ids: ['1', '2'] }],
      [
        () => api.getTaskOverview('7', range),
        'GET',
        `${T}/tasks/7/overview?from=2024-03-01&to=2024-03-31`,
        undefined,
      ],
      [
        () => api.getTaskOverview('7', range, { bucket: 'week' }),
        'GET',
        `${T}/tasks/7/overview?from=2024-03-01&to=2024-03-31&bucket=week`,
        undefined,
      ],
      [
        () => api.listSubtaskRecords('7', 's/1', 'u1', range),
        'GET',
        `${T}/tasks/7/subtasks/s%2F1/records?user_id=u1&from=2024-03-01&to=2024-03-31`,
        undefined,
      ],
      [() => api.getTrackingReport('7', 'r1'), 'GET', `${T}/tasks/7/reports/r1`, undefined],
      [
        () => api.reviewTrackingReport('7', 'r1', { score: null }),
        'PUT',
        `${T}/tasks/7/reports/r1/review`,
        { score: null },
      ],
      [
        () => api.exportTaskOverview('7', range, { subtasks: ['a', 'b'] }),
        'GET',
        `${T}/tasks/7/export?from=2024-03-01&to=2024-03-31`,
        undefined,
      ],
      [
        () => api.exportTaskOverview('7', range, { bucket: 'month', subtasks: ['a', 'b'] }),
        'GET',
        `${T}/tasks/7/export?from=2024-03-01&to=2024-03-31&bucket=month&subtasks=a%2Cb`,
        undefined,
      ],
      [() => api.listTrackingTemplates(), 'GET', `${T}/templates`, undefined],
      [() => api.listTrackingTemplates(true), 'GET', `${T}/templates?include_disabled=1`, undefined],
      [() => api.getTrackingTemplate('p/1'), 'GET', `${T}/templates/p%2F1`, undefined],
      [
        () => api.createTrackingTemplate({ name: 'n', note: '', items: [] }),
        'POST',
        `${T}/templates`,
        { name: 'n', note: '', items: [] },
      ],
      [
        () => api.updateTrackingTemplate('9', { name: 'n', note: 'x', items: [] }),
        'PUT',
        `${T}/templates/9`,
        { name: 'n', note: 'x', items: [] },
      ],
      [() => api.setTrackingTemplateEnabled('9', true), 'POST', `${T}/templates/9/enable`, undefined],
      [() => api.setTrackingTemplateEnabled('9', false), 'POST', `${T}/templates/9/disable`, undefined],
      [() => api.deleteTrackingTemplate('9'), 'DELETE', `${T}/templates/9`, undefined],
      [() => api.cloneTrackingTemplate('9'), 'POST', `${T}/templates/9/clone`, {}],
    ]
    // One after another, not in parallel, because the comparison below pairs requests with rows by
    // position.
    for (const [call] of table) await call()
    // Comparing the whole lists also catches a call that sends an extra request or none.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual(table.map(([, m, p, b]) => [m, p, b]))
  })

  it('normalise the list and pass refusals on with their code', async () => {
    // The numeric id and the total sent as text are deliberate: they must come out as `'5'` and
    // `3`.
    installFetch(() =>
      ok({ items: [{ id: 5, title: '晨练', completion: { done: 7, due: 12 } }], total: '3' }),
    )
    const page = await api.listTrackingTasks({ page: 1, pageSize: 20 })
    expect(page.total).toBe(3)
    // Only the named fields are compared. `subtask_count` is not in the reply, so its 0 comes from
    // the normalising step.
    expect(page.items[0]).toMatchObject({ id: '5', completion: { done: 7, due: 12 }, subtask_count: 0 })
    // Installs a second stub, so the delete below meets the 403 instead of the list reply.
    installFetch(() =>
      json(403, { code: 'forbidden', message: '没有操作权限', data: { perm: 'tracking.write' } }),
    )
    // Turns the rejection into a value to inspect. Had the call succeeded, `err` would be
    // `undefined` and the next check would fail, so a swallowed refusal cannot pass.
    const err = await api.deleteTrackingTask('5').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    // The reply's `data` arrives as `payload`, which is where a caller finds the permission that
    // was lacking.
    expect(err).toMatchObject({ status: 403, code: 'forbidden', payload: { perm: 'tracking.write' } })
  })
})
