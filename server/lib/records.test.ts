import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { call, login } from '../testkit.js'
import { mountRecords } from './records.js'

let app: FastifyInstance
const t: Record<string, string> = {}
const ORG = 1 // 星跃舞蹈
const XUHUI = 1
const JINGAN = 2
const REHAB = 2

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:' })
  await app.register(
    async (scoped) => {
      mountRecords(scoped, {
        path: '/org/institution/rooms',
        kind: 'room',
        scope: 'branch',
        paging: 'page',
        search: ['name'],
        filters: ['status'],
        validate: (input) =>
          typeof input.name === 'string' && input.name.trim() ? null : { name: 'required' },
      })
      mountRecords(scoped, {
        path: '/org/notices',
        kind: 'notice',
        scope: 'org',
        paging: 'offset',
        order: 'asc',
        perm: { read: 'event.read', write: 'event.settings' },
      })
    },
    { prefix: '/api/v1' },
  )
  await app.ready()
  for (const who of ['owner', 'admin', 'teacher', 'cashier'])
    t[who] = (await login(app, `${who}@demo.test`)).token
})
afterAll(() => app.close())

const rooms = '/org/institution/rooms'

describe('mountRecords, branch scope and page paging', () => {
  it('creates in the named or implied branch and refuses a missing or foreign one', async () => {
    const create = (who: string, body: object, query = '') =>
      call(app, 'POST', `${rooms}${query}`, { token: t[who], org: ORG, body })
    const teacherRoom = await create('teacher', { name: '教室 A', status: 'open' })
    expect(teacherRoom.data).toMatchObject({ name: '教室 A', branch_id: XUHUI, id: expect.any(Number) })
    expect((await create('cashier', { name: '教室 B' })).data).toEqual({ branch_ids: [XUHUI, JINGAN] })
    expect(
      (await create('cashier', { name: '教室 B', status: 'open' }, `?branch_id=${JINGAN}`)).data.branch_id,
    ).toBe(JINGAN)
    expect(
      (await create('admin', { name: '教室 C', branch_id: JINGAN, status: 'closed' })).data.branch_id,
    ).toBe(JINGAN)
    expect((await create('teacher', { name: '教室 D', branch_id: JINGAN })).code).toBe('branch_forbidden')
    const bad = await create('teacher', { name: '  ' })
    expect([bad.status, bad.code, bad.data]).toEqual([400, 'invalid', { fields: { name: 'required' } }])
    // Server fields in the body are ignored, not stored.
    const forged = await create('teacher', { name: '教室 E', id: 9999, org_id: REHAB, created_at: 'x' })
    expect(forged.data.id).not.toBe(9999)
    expect(forged.data.created_at).not.toBe('x')
  })

  it('lists with page/page_size -> items/total, scoped to the caller’s branches', async () => {
    const list = async (who: string, query = '') =>
      (await call(app, 'GET', `${rooms}${query}`, { token: t[who], org: ORG })).data
    const teacher = await list('teacher')
    expect(teacher.total).toBe(2)
    expect(teacher.items.every((r: { branch_id: number }) => r.branch_id === XUHUI)).toBe(true)
    const admin = await list('admin', '?page=1&page_size=2')
    expect(admin).toMatchObject({ total: 4, page: 1, page_size: 2 })
    expect(admin.items).toHaveLength(2)
    const second = await list('admin', '?page=2&page_size=2')
    expect(second.items).toHaveLength(2)
    expect(second.items.map((r: { id: number }) => r.id)).not.toContain(admin.items[0].id)
    expect((await list('cashier', `?branch_id=${JINGAN}`)).total).toBe(2)
    expect((await list('admin', '?status=open')).total).toBe(2)
    expect((await list('admin', '?q=教室%20C')).items.map((r: { name: string }) => r.name)).toEqual([
      '教室 C',
    ])
  })

  it('keeps query keys and search text out of SQL', async () => {
    const list = (query: string) => call(app, 'GET', `${rooms}${query}`, { token: t.admin, org: ORG })
    // A key not on the filter list is ignored; a search for LIKE wildcards matches them literally.
    expect((await list("?name=x'%20OR%201=1--")).data.total).toBe(4)
    expect((await list('?q=%25')).data.total).toBe(0)
    expect((await list("?status=open'%20OR%20'1'='1")).data.total).toBe(0)
    expect((await list('?page=0')).code).toBe('invalid')
    expect((await list('?page_size=abc')).code).toBe('invalid')
  })

  it('reads, changes and deletes only inside the caller’s organisation and branches', async () => {
    const created = await call(app, 'POST', `${rooms}?branch_id=${JINGAN}`, {
      token: t.admin,
      org: ORG,
      body: { name: '舞蹈房', size: 40 },
    })
    const url = `${rooms}/${created.data.id}`
    expect((await call(app, 'GET', url, { token: t.teacher, org: ORG })).code).toBe('not_found')
    expect((await call(app, 'GET', url, { token: t.owner, org: REHAB })).code).toBe('not_found')
    expect((await call(app, 'GET', `${rooms}/abc`, { token: t.admin, org: ORG })).code).toBe('not_found')
    const patched = await call(app, 'PATCH', url, { token: t.cashier, org: ORG, body: { size: 50 } })
    expect(patched.data).toMatchObject({ name: '舞蹈房', size: 50, branch_id: JINGAN })
    const put = await call(app, 'PUT', url, { token: t.cashier, org: ORG, body: { name: '大舞蹈房' } })
    expect(put.data).not.toHaveProperty('size')
    expect((await call(app, 'PATCH', url, { token: t.cashier, org: ORG, body: { name: '' } })).code).toBe(
      'invalid',
    )
    expect((await call(app, 'DELETE', url, { token: t.teacher, org: ORG })).code).toBe('not_found')
    expect((await call(app, 'DELETE', url, { token: t.cashier, org: ORG })).data).toEqual({
      id: created.data.id,
      deleted: true,
    })
    expect((await call(app, 'GET', url, { token: t.admin, org: ORG })).code).toBe('not_found')
  })
})

describe('mountRecords, organisation scope, offset paging and permission keys', () => {
  it('pages with limit/offset -> items/has_more and checks the read and write keys', async () => {
    for (const title of ['一', '二', '三']) {
      expect(
        (await call(app, 'POST', '/org/notices', { token: t.admin, org: ORG, body: { title } })).code,
      ).toBe('ok')
    }
    expect(
      (await call(app, 'POST', '/org/notices', { token: t.teacher, org: ORG, body: { title: '四' } })).data,
    ).toEqual({
      perm: 'event.settings',
    })
    const page = async (query: string) =>
      (await call(app, 'GET', `/org/notices${query}`, { token: t.teacher, org: ORG })).data
    const first = await page('?limit=2&offset=0')
    expect(first).toMatchObject({ has_more: true, limit: 2, offset: 0 })
    expect(first.items.map((n: { title: string }) => n.title)).toEqual(['一', '二'])
    const rest = await page('?limit=2&offset=2')
    expect(rest).toMatchObject({ has_more: false, items: [{ title: '三', branch_id: null }] })
    // Another organisation sees none of them.
    expect((await call(app, 'GET', '/org/notices', { token: t.owner, org: REHAB })).data.items).toEqual([])
  })
})
