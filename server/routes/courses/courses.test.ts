/*
 * Exercises the course type and course endpoints over HTTP calls to one app, built once for the
 * file and closed after the last test. The tests share its database and run in order: the type
 * tests work on the list the first of them leaves behind, so later ones that read its first entry
 * would fail if run alone. The refusal tests read the list before and after the call, which shows
 * that a refused save wrote nothing. A second organisation, `rehab`, serves to prove that ids and
 * lists stay within their own organisation.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, rehab } = await danceSchool()
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * Calls go to `dance` unless the last argument says otherwise; a call to `rehab` without a body
 * must pass `undefined` in the body's place.
 */
const as = (token: string, method: Method, url: string, body?: unknown, org = dance) =>
  call(app, method, url, { token, org, body })
const TYPES = '/org/institution/course-types'

describe('course types', () => {
  it('saves the whole list in its order, renames and adds in one call, and deletes one', async () => {
    const first = await as(owner, 'PUT', TYPES, {
      items: [
        { name: '  Ballet   Basics ', sort: 10 },
        { name: 'Jazz', sort: 20 },
      ],
    })
    expect(first.status).toBe(200)
    expect(first.data.items.map((t: { name: string }) => t.name)).toEqual(['Ballet Basics', 'Jazz'])
    const [ballet, jazz] = first.data.items as { id: string }[]
    // swap the order and rename into each other's name in the same save
    const second = await as(owner, 'PUT', TYPES, {
      items: [
        { id: jazz.id, name: 'Ballet Basics', sort: 10 },
        { id: ballet.id, name: 'Jazz', sort: 20 },
        { name: 'Hip Hop', sort: 30 },
      ],
    })
    // Passes only if names are compared as the finished list: row by row, 'Ballet Basics' would
    // still belong to the other id when the first item claims it.
    expect(second.status).toBe(200)
    expect(second.data.items).toEqual([
      { id: jazz.id, name: 'Ballet Basics', sort: 10 },
      { id: ballet.id, name: 'Jazz', sort: 20 },
      { id: expect.any(String), name: 'Hip Hop', sort: 30 },
    ])
    expect((await as(owner, 'GET', TYPES)).data.items).toEqual(second.data.items)
    // `ballet.id` was renamed to 'Jazz' by the second save, so 'Jazz' is the name that disappears.
    expect((await as(owner, 'DELETE', `${TYPES}/${ballet.id}`)).status).toBe(200)
    expect((await as(owner, 'GET', TYPES)).data.items.map((t: { name: string }) => t.name)).toEqual([
      'Ballet Basics',
      'Hip Hop',
    ])
    // other organisations see none of it
    expect((await as(owner, 'GET', TYPES, undefined, rehab)).data.items).toEqual([])
  })

  // Each row holds a title, the body sent, and the expected status and code.
  it.each<[string, unknown, number, string]>([
    [
      'a repeated name after collapsing blanks',
      { items: [{ name: 'Tap' }, { name: ' Tap ' }] },
      409,
      'course_type_name_taken',
    ],
    ['an empty name', { items: [{ name: '   ' }] }, 400, 'invalid_request'],
    ['a name of 41 code points', { items: [{ name: 'a'.repeat(41) }] }, 400, 'invalid_request'],
    ['no list', { items: 'Tap' }, 400, 'invalid_request'],
    ['an id of no type', { items: [{ id: '999999', name: 'Tap' }] }, 404, 'not_found'],
  ])('refuses %s', async (_name, body, status, code) => {
    const before = (await as(owner, 'GET', TYPES)).data.items
    const r = await as(owner, 'PUT', TYPES, body)
    expect([r.status, r.code]).toEqual([status, code])
    // In the repeated-name case the first 'Tap' is valid by itself, so a save that wrote items one
    // at a time would show up here.
    expect((await as(owner, 'GET', TYPES)).data.items).toEqual(before)
  })

  it('accepts 40 code points, emoji counting once', async () => {
    const before = (await as(owner, 'GET', TYPES)).data.items as { id: string; name: string }[]
    // Each emoji takes two UTF-16 units, so this name has a `length` of 80 and passes only where
    // code points are counted.
    const r = await as(owner, 'PUT', TYPES, { items: [...before, { name: '😀'.repeat(40) }] })
    expect(r.status).toBe(200)
  })

  it('refuses a name taken by a type left out of the body', async () => {
    const before = (await as(owner, 'GET', TYPES)).data.items as { name: string }[]
    // Without an id the item asks for a new type. Leaving a stored type out of the body does not
    // free its name.
    const r = await as(owner, 'PUT', TYPES, { items: [{ name: before[0].name }] })
    expect(r.code).toBe('course_type_name_taken')
  })

  it('lets members read but only settings.write change or delete, and keeps types of another organisation', async () => {
    const items = (await as(owner, 'GET', TYPES)).data.items as { id: string; name: string }[]
    expect((await as(teacher, 'GET', TYPES)).data.items).toEqual(items)
    // Sends back the very list just read, so even a save that changes nothing needs the
    // permission.
    const put = await as(teacher, 'PUT', TYPES, { items })
    expect([put.status, put.code]).toEqual([403, 'forbidden'])
    const del = await as(teacher, 'DELETE', `${TYPES}/${items[0].id}`)
    expect([del.status, del.code]).toEqual([403, 'forbidden'])
    const elsewhere = await as(owner, 'DELETE', `${TYPES}/${items[0].id}`, undefined, rehab)
    expect([elsewhere.status, elsewhere.code]).toEqual([404, 'not_found'])
    // An id that is not a number is answered like an unknown one, not as an invalid request.
    expect((await as(owner, 'DELETE', `${TYPES}/abc`)).code).toBe('not_found')
  })
})

describe('courses as records', () => {
  it('creates, reads, changes part of, lists and deletes courses', async () => {
    const created = await as(owner, 'POST', '/org/institution/courses', { name: 'Contemporary', sort: 5 })
    expect(created.status).toBe(200)
    const id = created.data.course.id as string
    expect(created.data).toMatchObject({ id, name: 'Contemporary', auto_deduct_mode: 'off', archived: false })
    const patched = await as(owner, 'PATCH', `/org/institution/courses/${id}`, { bookable: true })
    expect(patched.data).toMatchObject({ name: 'Contemporary', bookable: true })

    // The create answer carries the course's fields both at the top level and under `course`; this
    // reads the top-level id, the call above the nested one.
    const other = (await as(owner, 'POST', '/org/institution/courses', { name: 'Other' })).data.id as string

    // A new course always starts unarchived, so archiving takes a second call.
    await as(owner, 'PATCH', `/org/institution/courses/${other}`, { archived: true })
    const names = (q: string) =>
      as(owner, 'GET', `/org/institution/courses${q}`).then((r) =>
        (r.data.items as { name: string }[]).map((c) => c.name),
      )
    expect(await names('')).toContain('Contemporary')
    expect(await names('')).not.toContain('Other')
    expect(await names('?include_archived=1')).toContain('Other')
    // The lower-case search has to find the capitalised name, and `bookable=1` matches because of
    // the patch above.
    expect(await names('?q=contemp&bookable=1')).toEqual(['Contemporary'])
    const paged = await as(owner, 'GET', '/org/institution/courses?include_archived=1&page=1&page_size=1')
    expect(paged.data.items).toHaveLength(1)
    // `total` counts the matches before paging: this test alone made two courses, while the page
    // holds one.
    expect(paged.data.total).toBeGreaterThan(1)

    expect((await as(teacher, 'GET', `/org/institution/courses/${id}`)).status).toBe(200)
    expect((await as(teacher, 'PATCH', `/org/institution/courses/${id}`, { name: 'x' })).status).toBe(403)
    expect((await as(owner, 'PATCH', `/org/institution/courses/${id}`, { name: ' ' })).code).toBe(
      'name_required',
    )
    // past its limit the name is too long, no longer missing
    const long = await as(owner, 'PATCH', `/org/institution/courses/${id}`, { name: '课'.repeat(61) })
    expect([long.code, long.data]).toEqual([
      'field_too_long',
      { field: 'name', max: 60, fields: { name: 'too_long' } },
    ])
    expect((await as(owner, 'GET', `/org/institution/courses/${id}`, undefined, rehab)).status).toBe(404)

    // Deleting works because this course never had a slot; with one, the answer would be 409
    // `course_in_use`.
    expect((await as(owner, 'DELETE', `/org/institution/courses/${id}`)).status).toBe(200)
    expect((await as(owner, 'GET', `/org/institution/courses/${id}`)).status).toBe(404)
  })
})
