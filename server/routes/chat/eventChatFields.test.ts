/*
 * Supplies walkActions with a working request for posting an announcement and for settling a
 * report, then checks that bad values are refused with the field named. Each seed opens a fresh
 * event and group, so no request depends on what another left behind. The report seed also serves
 * the last case, which reuses its address with wrong states.
 */
import { describe, expect, it } from 'vitest'
import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// An event's group chat (its announcements, the reports of its messages) answers no record the walk over
// records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, as, made } = school

let seq = 0
/** An event with its group chat open. */
async function openChat() {
  const ev = made(await as(owner, 'POST', '/org/events', { title: `群聊赛 ${++seq}` })).id as number
  const group = String(made(await as(owner, 'POST', `/org/events/${ev}/chat/open`)).group_id)
  return { ev, group }
}

/**
 * Keys are the method and route pattern; each function prepares the rows and returns a concrete
 * address with a body.
 */
const SEEDS: ActionSeeds = {
  'POST /org/events/:id/chat/announcements': async () => {
    const c = await openChat()
    return {
      url: `/org/events/${c.ev}/chat/announcements`,
      body: { body: '明早八点检录', image_url: school.addUpload('image') },
    }
  },
  'POST /org/events/:id/chat/reports/:rid/state': async () => {
    const c = await openChat()
    const msg = made(await as(owner, 'POST', `/org/chat/groups/${c.group}/messages`, { body: '广告' }))
      .message.id
    // Inserted directly, with the fixed walk time and without a state; the new row's id goes into
    // the address.
    const report = app.db
      .prepare(
        `INSERT INTO chat_reports (group_id, message_id, reporter_user_id, reason_code, created_at)
         VALUES (?, ?, 'u1', 'spam', ?)`,
      )
      .run(Number(c.group), Number(msg), new Date(WALK_NOW).toISOString()).lastInsertRowid
    return { url: `/org/events/${c.ev}/chat/reports/${report}/state`, body: { state: 'dismissed' } }
  },
}

walkActions('an event’s group chat', school, SEEDS)

describe('an announcement’s words and picture', () => {
  it('refuses words or a picture that are no text, none of either, or a picture not uploaded here, naming the field', async () => {
    const c = await openChat()
    // Each body is paired with the one field expected in the refusal. An empty body beside a list
    // as picture blames image_url, because both types are read before the check that at least one
    // is given.
    const cases: [Row, string][] = [
      [{ body: ['明早检录'] }, 'body'],
      [{ body: 7 }, 'body'],
      [{ body: '', image_url: ['x'] }, 'image_url'],
      [{ body: '' }, 'body'],
      [{ body: '看图', image_url: 'https://elsewhere.example/a.png' }, 'image_url'],
    ]
    const got = await Promise.all(
      cases.map(async ([body]) => {
        const r = await as(owner, 'POST', `/org/events/${c.ev}/chat/announcements`, body)
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(cases.map(([, field]) => [400, [field]]))
    // A refusal must come before the insert, so none of the five may leave an announcement.
    const posted = app.db
      .prepare("SELECT body FROM chat_messages WHERE group_id = ? AND type = 'announcement'")
      .all(Number(c.group))
    expect(posted).toEqual([])
  })
})

describe('a report’s decision', () => {
  it('refuses a state the desk does not offer, naming the field', async () => {
    const { url } = await SEEDS['POST /org/events/:id/chat/reports/:rid/state']!()
    // A list holding a valid word is still wrong, and undefined disappears from the JSON, which
    // makes it the missing-state case.
    const wrong: unknown[] = ['closed', ['handled'], true, undefined]
    const got = await Promise.all(
      wrong.map(async (state) => {
        const r = await as(owner, 'POST', url, { state })
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(wrong.map(() => [400, ['state']]))
  })
})
