/*
 * Exercises the push endpoints through HTTP calls against one in-process app whose records outlive
 * each test. The first block takes a campaign through estimate, sending, scheduling and
 * cancelling, then tries refusals and the participant search; the later blocks cover pushes to one
 * event's entrants and what a clinic may send. Because the records accumulate, a test either
 * compares with a count taken beforehand or makes its own event, and the first one needs to run
 * before other campaigns exist.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call } from '../../testkit.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only `Date` is faked, so real timers and promises still run. With the clock frozen, a schedule
// 59 seconds ahead is still exactly 59 seconds ahead when the route compares it.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because a static import would be evaluated before the clock is set, and the
 * bed would then be built on the real time.
 */
const { danceSchool } = await import('../../testBed.js')

const { app, owner, teacher, as, dance, rehab } = await danceSchool()
afterAll(() => app.close())

/**
 * A notice needs no event or promotion in its content, so each case can patch just the part it
 * tests. The repeated `u2` is deliberate: manual ids are counted as a set, which gives a target of
 * 2.
 */
const draft = {
  kind: 'notice',
  title: '赛前提醒',
  body: '请提前到场',
  content: {},
  audience: { type: 'manual', user_ids: ['u1', 'u2', 'u2'] },
}

describe('push campaigns', () => {
  it('estimates, sends now, schedules, lists newest first and cancels only what is scheduled', async () => {
    const estimate = await as(owner, 'POST', '/org/push-campaigns/estimate', draft)
    // Worked through `counts`: the target is 2, skipped is floor(2 / 10) = 0, and deliverable is
    // floor(2 × 4 / 5) = floor(1.6) = 1.
    expect(estimate.data).toEqual({ target_count: 2, deliverable_count: 1, skipped_count: 0 })
    const now = await as(owner, 'POST', '/org/push-campaigns', draft)
    expect(now.data).toMatchObject({ status: 'sent', target_count: 2 })
    // An hour clears the one-minute lead the route demands. The route stores the time through
    // `toISOString` as well, so the same string comes back.
    const later = new Date(NOW + 3_600_000).toISOString()
    const scheduled = await as(owner, 'POST', '/org/push-campaigns', { ...draft, scheduled_at: later })
    expect(scheduled.data).toMatchObject({ status: 'scheduled', scheduled_at: later })
    const list = (await as(owner, 'GET', '/org/push-campaigns')).data.items
    // Compares the whole list, not just its order, so a campaign stored earlier in this bed would
    // break it.
    expect(list.map((c: { id: string }) => c.id)).toEqual([scheduled.data.id, now.data.id])
    // Cancelling first reads the campaign through `view`, which turns a due one into a sent one.
    // The frozen clock keeps this one an hour short of that.
    const cancelled = await as(owner, 'POST', `/org/push-campaigns/${scheduled.data.id}/cancel`)
    expect(cancelled.data.status).toBe('cancelled')
    const again = await as(owner, 'POST', `/org/push-campaigns/${now.data.id}/cancel`)
    expect([again.status, again.code]).toEqual([409, 'not_scheduled'])
  })

  // Each patch replaces whole top-level fields of `draft`, so a patched `content` or `audience`
  // keeps nothing of the original. The route checks kind, audience and shapes first, then the
  // words, then what the kind needs, then the schedule; a case must therefore be valid up to the
  // check it names.
  it.each([
    ['59 s ahead', { scheduled_at: new Date(NOW + 59_000).toISOString() }, 'schedule_in_past'],
    ['a title of 31 code points', { title: '😀'.repeat(31) }, 'title_too_long'],
    ['an unknown kind', { kind: 'spam' }, 'push_kind_invalid'],
    ['an unknown audience', { audience: { type: 'everyone' } }, 'invalid_audience'],
    ['an event push without its event', { kind: 'event', content: {} }, 'need_event'],
    ['a promotion push without a promotion', { kind: 'promo', content: { event_id: '1' } }, 'need_promo'],
    [
      'a promotion push naming a coupon and a bundle',
      { kind: 'promo', content: { event_id: '1', coupon_id: '2', bundle_id: '3' } },
      'promo_coupon_and_bundle',
    ],
    // what a campaign keeps beside its words is what the page sends: ids, lists of ids, one yes/no
    ['a kind that is no word', { kind: ['notice'] }, 'push_kind_invalid'],
    ['a body that is no text', { body: 1e300 }, 'invalid'],
    ['a schedule that is no time', { scheduled_at: 1e300 }, 'invalid'],
    ['content that is no object', { content: 'x' }, 'invalid'],
    ['a content field of its own', { content: { html: 'x'.repeat(100_000) } }, 'invalid'],
    ['an event id that is no id', { kind: 'event', content: { event_id: {} } }, 'invalid'],
    [
      'an audience list that is no list',
      { audience: { type: 'manual', user_ids: 'u1' } },
      'invalid_audience',
    ],
    [
      'an audience of long ids',
      { audience: { type: 'manual', user_ids: ['x'.repeat(100_000)] } },
      'invalid_audience',
    ],
    [
      'an audience field of its own',
      { audience: { type: 'manual', user_ids: [], note: 'x' } },
      'invalid_audience',
    ],
    [
      'an exclusion that is no yes/no',
      { audience: { type: 'past_entrants', exclude_enrolled: 1 } },
      'invalid_audience',
    ],
  ])('refuses %s', async (_name, patch, code) => {
    // Campaigns from earlier tests are still listed, so the refusal is shown to store nothing by
    // an unchanged length, not by an empty list.
    const before = (await as(owner, 'GET', '/org/push-campaigns')).data.items.length
    const r = await as(owner, 'POST', '/org/push-campaigns', { ...draft, ...patch })
    expect([r.status, r.code]).toEqual([400, code])
    expect((await as(owner, 'GET', '/org/push-campaigns')).data.items).toHaveLength(before)
  })

  it('names the text that is too long, so the form marks it', async () => {
    const cases: [patch: Record<string, unknown>, code: string, field: string][] = [
      [{ title: '字'.repeat(31) }, 'title_too_long', 'title'],
      [{ body: '字'.repeat(501) }, 'body_too_long', 'body'],
    ]
    for (const [patch, code, field] of cases) {
      const r = await as(owner, 'POST', '/org/push-campaigns', { ...draft, ...patch })
      expect([r.status, r.code, r.data?.fields]).toEqual([400, code, { [field]: 'too_long' }])
    }
  })

  it('finds participants by name or phone once each, named by their latest entry, wildcards as text', async () => {
    const { insertRecord } = await import('../../lib/records.js')
    const ev = (await as(owner, 'POST', '/org/events', { title: 'Search Cup' })).data.id
    const orgId = (app.db.prepare('SELECT org_id FROM records WHERE id = ?').get(ev) as { org_id: number })
      .org_id
    // Insertion order matters: the renamed entry comes after the first one with the same phone, so
    // its higher id supplies the name. The entry with an empty phone matches 檀 by name but has no
    // phone to be picked by, so it must not appear.
    for (const [name, phone] of [
      ['檀小满', '13955510001'],
      ['檀大满', '13955510002'],
      ['檀小满（改名）', '13955510001'],
      ['100%_檀', '13955510003'],
      ['无电话的檀', ''],
    ])
      insertRecord(app.db, 'entry', orgId, null, { event_id: ev, name, phone })
    // a team entry names its members, each with a phone
    insertRecord(app.db, 'entry', orgId, null, {
      event_id: ev,
      members: [
        { name: '檀队员', phone: '13955510004' },
        { name: '别人', phone: '13800009999' },
      ],
    })
    const hits = async (q: string) =>
      (await as(owner, 'GET', `/org/push-campaigns/audience-users?q=${encodeURIComponent(q)}`)).data.items
    // Ordered by each phone's latest matching entry, newest first: the team entry was inserted
    // last, while 檀大满 is the oldest once 檀小满 has moved up with the rename. The team's other member
    // does not match the text.
    expect(await hits('檀')).toEqual([
      { user_id: '13955510004', display_name: '檀队员', phone: '13955510004' },
      { user_id: '13955510003', display_name: '100%_檀', phone: '13955510003' },
      { user_id: '13955510001', display_name: '檀小满（改名）', phone: '13955510001' },
      { user_id: '13955510002', display_name: '檀大满', phone: '13955510002' },
    ])
    expect((await hits('1395551000')).length).toBe(4)
    // Read as wildcards, `%_` would match every non-empty name or phone. As text it occurs only in
    // `100%_檀`.
    expect((await hits('%_')).map((u: { phone: string }) => u.phone)).toEqual(['13955510003'])
    // As a wildcard pattern this would find 13955510001; as text no name or phone holds it.
    expect(await hits('0%1')).toEqual([])
    // Trimmed to nothing, the query returns an empty list before any SQL runs, instead of listing
    // everyone.
    expect(await hits('  ')).toEqual([])
    const refused = await as(teacher, 'GET', '/org/push-campaigns/audience-users?q=1')
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
  })

  it('keeps push campaigns to push.send', async () => {
    const r = await as(teacher, 'GET', '/org/push-campaigns')
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })
})

describe('event push', () => {
  it('sends to the entrants once each, lists the history and its recipients, and keeps sending to the chat right', async () => {
    const ev = (await as(owner, 'POST', '/org/events', { title: 'Push Cup' })).data.id
    const { insertRecord } = await import('../../lib/records.js')
    const orgId = (app.db.prepare('SELECT org_id FROM records WHERE id = ?').get(ev) as { org_id: number })
      .org_id
    // Three entries but two phones, which is why the push below reaches 2 and not 3.
    for (const [name, phone] of [
      ['A', '13800000002'],
      ['B', '13800000003'],
      ['A again', '13800000002'],
    ])
      insertRecord(app.db, 'entry', orgId, null, { event_id: ev, name, phone })
    const sent = await as(owner, 'POST', `/org/events/${ev}/push`, { title: ' 赛前提醒 ', body: '' })
    expect(sent.data).toMatchObject({ target_count: 2, deliverable_count: 1 })
    const history = (await as(owner, 'GET', `/org/events/${ev}/push`)).data.items
    expect(history).toEqual([
      expect.objectContaining({ id: sent.data.id, title: '赛前提醒', status: 'sent' }),
    ])
    expect(history[0].recipients).toBeUndefined()
    const recipients = (await as(owner, 'GET', `/org/events/${ev}/push/${sent.data.id}/recipients`)).data
      .items
    // A phone entered twice is listed under its first entry's name here, unlike the participant
    // search, which takes the latest. One of the two having a device agrees with the deliverable
    // count of 1.
    expect(
      recipients.map((r: { display_name: string; has_device: boolean }) => [r.display_name, r.has_device]),
    ).toEqual([
      ['A', true],
      ['B', false],
    ])
    // the title takes 60 code points and the body 500; one more of either is refused
    const long = (title: string, body: string) => as(owner, 'POST', `/org/events/${ev}/push`, { title, body })
    // Sixty of these emoji are 120 UTF-16 units, so acceptance shows that the limit counts code
    // points. A campaign title, by contrast, is already refused at 31.
    expect((await long('😀'.repeat(60), '字'.repeat(500))).status).toBe(200)
    expect((await long('😀'.repeat(61), '')).code).toBe('title_too_long')
    expect((await long('标题', '字'.repeat(501))).code).toBe('body_too_long')
    const refused = await as(teacher, 'POST', `/org/events/${ev}/push`, { title: 'x' })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    // The same teacher who may not send can still read the event's push history.
    expect((await as(teacher, 'GET', `/org/events/${ev}/push`)).status).toBe(200)
  })
})

describe('a clinic’s push', () => {
  it('is a notice to members it picks: the kinds and audiences of events are refused, as the school may send them', async () => {
    // Each row holds a patch to `draft`, the code the clinic gets and the code the dance school
    // gets. The estimate route stores nothing and does not check what a kind must point at, so
    // only kind, audience and shapes decide the outcome.
    const cases: [Record<string, unknown>, string, string][] = [
      [{}, 'ok', 'ok'],
      [{ kind: 'event', content: { event_id: '1' } }, 'push_kind_invalid', 'ok'],
      [{ kind: 'promo', content: { event_id: '1', coupon_id: '1' } }, 'push_kind_invalid', 'ok'],
      [{ kind: 'product', content: { event_id: '1', product_id: '1' } }, 'push_kind_invalid', 'ok'],
      [{ audience: { type: 'past_entrants' } }, 'invalid_audience', 'ok'],
      [{ audience: { type: 'event_entrants', event_id: '1' } }, 'invalid_audience', 'ok'],
      [{ audience: { type: 'coupon_holders' } }, 'invalid_audience', 'ok'],
    ]
    const codeAs = async (org: number, body: Record<string, unknown>) =>
      (
        await call(app, 'POST', '/org/push-campaigns/estimate', {
          token: owner,
          org,
          body: { ...draft, ...body },
        })
      ).code
    // Built in the same shape as `cases`, so one comparison shows every differing row at once.
    const seen: [Record<string, unknown>, string, string][] = []
    for (const [body] of cases) seen.push([body, await codeAs(rehab, body), await codeAs(dance, body)])
    expect(seen).toEqual(cases)
  })
})
