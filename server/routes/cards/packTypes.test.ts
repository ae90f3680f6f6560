/*
 * Drives the card pack type routes over the app's HTTP interface, from a successful save through
 * to the refusals. One app and its two organisations are shared by all the tests: the successful
 * writes go to `rehab`, while the refused ones go to `dance`. A PUT carries a whole list, and its
 * reply or a later GET shows what was kept.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, rehab } = await danceSchool()
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT'
/**
 * Calls go to `rehab` unless an organisation is passed, so a test meant for `dance` has to name it
 * last.
 */
const as = (token: string, method: Method, url: string, body?: unknown, org = rehab) =>
  call(app, method, url, { token, org, body })
const TYPES = '/org/institution/card-pack-types'
/**
 * Folds name and archived state into one string, so a single comparison checks order, names and
 * archiving together.
 */
const names = (items: { name: string; archived: boolean }[]) =>
  items.map((t) => `${t.name}${t.archived ? ' (archived)' : ''}`)

describe('card pack types', () => {
  it('saves the list in order, archives one, and lets an active type reuse an archived name', async () => {
    const first = await as(owner, 'PUT', TYPES, {
      items: [
        { name: '  常规   卡 ', sort: 10, archived: false },
        { name: '暑期', sort: 20, archived: false },
      ],
    })
    expect(first.status).toBe(200)
    // The padded name comes back trimmed, with its inner run of spaces reduced to one.
    expect(names(first.data.items)).toEqual(['常规 卡', '暑期'])
    const [regular, summer] = first.data.items as { id: string }[]

    expect((await as(owner, 'POST', `${TYPES}/${summer.id}/archive`)).status).toBe(200)
    expect(names((await as(owner, 'GET', TYPES)).data.items)).toEqual(['常规 卡'])
    expect(names((await as(owner, 'GET', `${TYPES}?include_archived=1`)).data.items)).toEqual([
      '常规 卡',
      '暑期 (archived)',
    ])

    // The first 暑期 has no id and so asks for a new type, while the archived one is sent along
    // under its own id; the two may share a name because only one is active.
    const second = await as(owner, 'PUT', TYPES, {
      items: [
        { name: '暑期', sort: 10, archived: false },
        { id: regular.id, name: '常规 卡', sort: 20, archived: false },
        { id: summer.id, name: '暑期', sort: 30, archived: true },
      ],
    })
    expect(second.status).toBe(200)
    expect(names(second.data.items)).toEqual(['暑期', '常规 卡', '暑期 (archived)'])
    expect((await as(owner, 'GET', TYPES, undefined, dance)).data.items).toEqual([])
  })

  it.each<[string, unknown, number, string]>([
    [
      'a name taken by an active type',
      { items: [{ name: '暑期' }, { name: ' 暑期 ' }] },
      409,
      'card_pack_type_name_taken',
    ],
    ['a blank name', { items: [{ name: '  ' }] }, 400, 'invalid_request'],
    ['no list', { items: 'x' }, 400, 'invalid_request'],
    ['an id of no pack type', { items: [{ id: 999999, name: 'x' }] }, 404, 'not_found'],
    ['archived as text', { items: [{ name: 'x', archived: 'true' }] }, 400, 'invalid_request'],
  ])('refuses %s', async (_, body, status, code) => {
    const reply = await as(owner, 'PUT', TYPES, body, dance)
    expect([reply.status, reply.code]).toEqual([status, code])
  })

  it('refuses a place that is no whole number from 0 on pack types and course types, naming it, storing nothing', async () => {
    for (const list of [TYPES, '/org/institution/course-types'])
      for (const sort of [-1, 2.5, '3']) {
        // Read afresh for each value, so the comparison after the refusal shows that this very
        // request stored nothing.
        const before = (await as(owner, 'GET', list, undefined, dance)).data.items
        const reply = await as(owner, 'PUT', list, { items: [{ name: '新类型', sort }] }, dance)
        // `list` and `sort` sit on both sides only so that a failure shows which combination
        // broke.
        expect([list, sort, reply.status, reply.code, reply.data?.field]).toEqual([
          list,
          sort,
          400,
          'invalid_request',
          'items.0.sort',
        ])
        expect((await as(owner, 'GET', list, undefined, dance)).data.items).toEqual(before)
      }
  })

  it('lets only members with the settings right change the list', async () => {
    const put = await as(teacher, 'PUT', TYPES, { items: [{ name: 'x' }] }, dance)
    expect([put.status, put.code]).toEqual([403, 'forbidden'])
    const archive = await as(teacher, 'POST', `${TYPES}/1/archive`, undefined, dance)
    expect(archive.status).toBe(403)
    // The owner has the right the teacher lacks, so this call gets as far as the id, and one that
    // is not a number answers as not found.
    expect((await as(owner, 'POST', `${TYPES}/abc/archive`, undefined, dance)).code).toBe('not_found')
  })
})
