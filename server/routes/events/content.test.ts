/*
 * Drives the content page routes of one published event through the running app, signed in as its
 * school's owner or teacher. The tests share that event and build on each other: the first stores
 * and publishes a draft, the second expects the same draft to survive its refused saves and then
 * takes the content down. Running the second alone, or before the first, breaks its check of the
 * kept draft.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { takeDownEventContent } from './content.js'

const school = await danceSchool()
const { app, owner, teacher, dance, as, grantPerms } = school
afterAll(() => app.close())

const ev = insertRecord(app.db, 'event', dance, null, { title: '内容赛事', status: 'published' }).id
const STORED = school.addUpload('event')

describe('the content page of an event', () => {
  it('saves a draft in the normal form, publishes it, and keeps the draft apart from what was published', async () => {
    expect((await as(owner, 'GET', `/org/events/${ev}/content`)).data).toEqual({
      draft_blocks: [],
      published_at: null,
      taken_down_at: null,
    })
    // Sent out of normal form on purpose: the width 640.4 is read back as 640, and the height 0 is
    // gone from the stored block.
    const blocks = [
      { text: '欢迎报名', type: 'text' },
      { type: 'image', url: STORED, w: 640.4, h: 0 },
    ]
    expect((await as(owner, 'PUT', `/org/events/${ev}/content/draft`, { blocks })).status).toBe(200)
    const read = (await as(owner, 'GET', `/org/events/${ev}/content`)).data as Record<string, unknown>
    expect(read.draft_blocks).toEqual([
      { type: 'text', text: '欢迎报名' },
      { type: 'image', url: STORED, w: 640 },
    ])
    const pub = await as(owner, 'POST', `/org/events/${ev}/content/publish`)
    expect(typeof (pub.data as { published_at: string }).published_at).toBe('string')
  })

  it('refuses a save by the block rules, with the block index, and a publication after a take-down', async () => {
    const r = await as(owner, 'PUT', `/org/events/${ev}/content/draft`, {
      blocks: [
        { type: 'text', text: 'ok' },
        { type: 'text', text: '<b>加粗</b>' },
      ],
    })
    // The index counts from zero, so 1 points at the second block, the one with the markup.
    expect([r.status, r.code, (r.data as { index: number }).index]).toEqual([400, 'html_not_allowed', 1])
    // a picture the organisation did not upload, or one written into its address, is refused
    for (const url of [
      '/api/v1/uploads/files/0123456789abcdef0123456789abcdef',
      school.addUpload('event', school.rehab),
      '//evil.test/a.png',
      'http://evil.test/a.png',
      'data:image/png;base64,AAAA',
      'javascript:alert(1)',
    ]) {
      // The bad address sits behind a valid text block, so an index of 1 shows that the failing
      // block is named and not just the first.
      const bad = await as(owner, 'PUT', `/org/events/${ev}/content/draft`, {
        blocks: [
          { type: 'text', text: 'ok' },
          { type: 'image', url },
        ],
      })
      expect([url, bad.status, bad.code, (bad.data as { index: number }).index]).toEqual([
        url,
        400,
        'invalid_media_url',
        1,
      ])
    }
    // A refused save writes nothing, not even the valid text block sent with it, so the first
    // test's draft is still here.
    const kept = (await as(owner, 'GET', `/org/events/${ev}/content`)).data as { draft_blocks: unknown[] }
    expect(kept.draft_blocks).toEqual([
      { type: 'text', text: '欢迎报名' },
      { type: 'image', url: STORED, w: 640 },
    ])
    // Comes last because publishing is refused from here on.
    takeDownEventContent(app.db, ev)
    const refused = await as(owner, 'POST', `/org/events/${ev}/content/publish`)
    expect([refused.status, refused.code]).toEqual([409, 'content_taken_down'])
    expect(
      ((await as(owner, 'GET', `/org/events/${ev}/content`)).data as Record<string, unknown>).taken_down_at,
    ).toBeTruthy()
  })

  it('needs the settings right, and checks the entry wording on the event', async () => {
    // Reading the event is not enough: even the GET of the content asks for event.settings.
    grantPerms('teacher@demo.test', ['event.read'])
    expect((await as(teacher, 'GET', `/org/events/${ev}/content`)).status).toBe(403)
    grantPerms('teacher@demo.test', null)
    const long = await as(owner, 'PATCH', `/org/events/${ev}`, { content_entry_title: '字'.repeat(21) })
    expect([long.status, long.code, long.data?.fields]).toEqual([
      400,
      'content_entry_title_too_long',
      { content_entry_title: 'too_long' },
    ])
    const hint = await as(owner, 'PATCH', `/org/events/${ev}`, { content_entry_hint: '字'.repeat(61) })
    expect([hint.code, hint.data?.fields]).toEqual([
      'content_entry_hint_too_long',
      { content_entry_hint: 'too_long' },
    ])
    // The padded title is accepted and stored without its outer spaces, as the read below shows.
    expect(
      (await as(owner, 'PATCH', `/org/events/${ev}`, { content_entry_title: '  赛事介绍 ' })).status,
    ).toBe(200)
    expect(
      ((await as(owner, 'GET', `/org/events/${ev}`)).data as Record<string, unknown>).content_entry_title,
    ).toBe('赛事介绍')
  })
})
