/*
 * Sends raw request bodies to the app in process and checks the answer, and for refused ones also
 * that the database stayed as it was. The tests share one school, built while the module loads,
 * and one lesson whose note is the witness for the JSON cases. Uploads are witnessed by a count of
 * stored objects, and their group first creates an event, because the import route has its id in
 * the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { danceSchool } from './testBed.js'

const school = await danceSchool({ demoContent: true })
const { app, owner, newbie, dance, as } = school
afterAll(() => app.close())

const headers = (type: string, token = owner) => ({
  authorization: `Bearer ${token}`,
  'x-org-id': String(dance),
  'content-type': type,
})
/**
 * The payload is a string sent as it stands, so broken JSON or a cut multipart body reaches the
 * app unchanged.
 */
const send = (method: 'POST' | 'PUT', url: string, type: string, payload: string) =>
  app.inject({ method, url: `/api/v1${url}`, headers: headers(type), payload })

/**
 * Needs the demo content to hold a scheduled lesson: without one this is undefined and `lesson.id`
 * throws.
 */
const lesson = app.db
  .prepare(`SELECT id, note FROM lessons WHERE org_id = ? AND status = 'scheduled' ORDER BY id LIMIT 1`)
  .get(dance) as { id: number; note: string | null }
const noteOf = () =>
  (app.db.prepare('SELECT note FROM lessons WHERE id = ?').get(lesson.id) as { note: string }).note

describe('request bodies', () => {
  it.each([
    ['application/json', '"x"', 400, 'invalid'],
    ['application/json', '12345', 400, 'invalid'],
    ['application/json', 'null', 400, 'invalid'],
    ['application/json', '[{"note":"改了"}]', 400, 'invalid'],
    ['application/json', '{"note":', 400, 'invalid'],
    ['text/plain', '{"note":"改了"}', 415, 'unsupported_media_type'],
    ['application/x-www-form-urlencoded', 'note=改了', 415, 'unsupported_media_type'],
    ['multipart/form-data; boundary=XX', '--XX--\r\n', 415, 'unsupported_media_type'],
  ])('refuse %s %s before a route reads it, and change nothing', async (type, payload, status, code) => {
    // Read anew per case, as the note may be null or text. Strings, numbers, null and arrays are
    // valid JSON, yet a body must be an object.
    const before = noteOf()
    const res = await send('PUT', `/org/lessons/${lesson.id}`, type, payload)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(noteOf()).toBe(before)
  })

  it('still read what the console sends: a JSON object, a POST without a body, the usage beacon', async () => {
    const saved = await as(owner, 'PUT', `/org/lessons/${lesson.id}`, { note: '带舞鞋' })
    expect(saved.status).toBe(200)
    expect(noteOf()).toBe('带舞鞋')
    // Declares JSON but carries no payload. It signs out the newbie, since later tests still send
    // the owner's token.
    const bare = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: headers('application/json', newbie),
    })
    expect(bare.statusCode).toBe(200)
    const beacon = JSON.stringify({
      source: 'organizer',
      event: 'page_view',
      anon_id: 'a1',
      path: '/x',
      ts: 'now',
    })
    // The beacon carries JSON as plain text and no token. The lesson route answers 415 to that
    // media type, so acceptance depends on the route.
    const usage = await app.inject({
      method: 'POST',
      url: '/api/v1/analytics/event',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: beacon,
    })
    expect(usage.statusCode).toBe(200)
  })
})

describe('multipart bodies', () => {
  const stored = () => (app.db.prepare('SELECT COUNT(*) AS n FROM upload_objects').get() as { n: number }).n
  // Filled by `beforeAll`, after the case tables are built, so the id is read inside the test
  // bodies only.
  const event = { id: '' }
  beforeAll(async () => {
    event.id = (
      await as(owner, 'POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })
    ).data.id
  })

  // In turn: no boundary named, a body ending after its opening boundary, no boundary in the body,
  // and a part cut off before the blank line that ends its headers.
  it.each([
    ['multipart/form-data', ''],
    ['multipart/form-data; boundary=XX', '--XX\r\n'],
    ['multipart/form-data; boundary=XX', 'no parts at all'],
    [
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n',
    ],
  ])(
    'answer 400 for an unreadable upload (%s %j), on every route that takes a file',
    async (type, payload) => {
      const before = stored()
      for (const url of ['/uploads', '/uploads/contract', `/org/events/${event.id}/participants/import`]) {
        const res = await send('POST', url, type, payload)
        // The url stands on both sides so that a failure names the route.
        expect([url, res.statusCode, res.json().code]).toEqual([url, 400, 'invalid'])
      }
      expect(stored()).toBe(before)
    },
  )

  // A closing boundary alone is readable but holds no part, so the answer is a missing file, not
  // `invalid`; the import route reports it per field instead.
  it('answer 400 for a multipart body without parts', async () => {
    for (const url of ['/uploads', '/uploads/contract']) {
      const res = await send('POST', url, 'multipart/form-data; boundary=XX', '--XX--\r\n')
      expect([res.statusCode, res.json().code]).toEqual([400, 'file_required'])
    }
    const res = await send(
      'POST',
      `/org/events/${event.id}/participants/import`,
      'multipart/form-data; boundary=XX',
      '--XX--\r\n',
    )
    expect([res.statusCode, res.json().data]).toEqual([400, { fields: { file: 'required' } }])
  })
})
