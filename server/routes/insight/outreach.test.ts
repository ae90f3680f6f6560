/*
 * Drives the outreach routes through the app for one branch: settings, audience preview, sending,
 * retrying and refusals. Three students of one class stand for the three ways a push can turn out:
 * delivered to a linked account, failed at first for a phone, and impossible. The tests share one
 * database. The send test depends on its own sequence, since the retry changes the delivery rows
 * that the earlier expectations read.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is faked, so timers and asynchronous work keep running. It must happen before the
// dynamic import below, because a static import would be hoisted above it and could read the real
// clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const now = new Date(NOW).toISOString()
const klass = insertRow(app.db, 'classes', {
  org_id: dance,
  branch_id: xuhui,
  name: '芭蕾班',
  created_at: now,
  updated_at: now,
})
/**
 * A class of the same school in the other branch, used to show that a call limited to one branch
 * cannot address it.
 */
const jinganClass = insertRow(app.db, 'classes', {
  org_id: dance,
  branch_id: jingan,
  name: '静安班',
  created_at: now,
  updated_at: now,
})
/**
 * The confirmed match is what gets this student an in-app delivery at once; the next one has just
 * a guardian's phone, and the third has no contact at all.
 */
const phoned = school.addStudent({
  name: '已认领',
  phone: '13800000031',
  participant_id: 'p9',
  match_status: 'confirmed',
})
const parent = school.addStudent({ name: '家长电话', phone: '', guardian_phone: '13700000031' })
const lost = school.addStudent({ name: '联系不上', phone: '', guardian_phone: '' })
for (const s of [phoned, parent, lost])
  insertRow(app.db, 'class_students', { class_id: klass, student_id: s, joined_at: now })
/**
 * The path already carries a query string, so further parameters are joined with an ampersand, as
 * the history request does.
 */
const X = (path: string) => `${path}?branch_id=${xuhui}`
/**
 * The lesson lead, balance and cooldown values differ from the defaults, so a read that returns
 * them proves the save took effect.
 */
const settings = {
  lesson_enabled: true,
  lesson_lead_minutes: 60,
  balance_enabled: false,
  balance_min_times_x100: 300,
  expiry_enabled: true,
  expiry_lead_days_1: 14,
  expiry_lead_days_2: 3,
  cooldown_days: 10,
}

describe('outreach', () => {
  it('keeps settings per branch; the organisation-wide ones only for administrators', async () => {
    // Nothing has been saved for this branch yet, so the defaults come back; this read has to
    // precede the first PUT.
    const fresh = await as(owner, 'GET', X('/org/institution/outreach/settings'))
    expect(fresh.data).toMatchObject({
      settings: { lesson_lead_minutes: 120, cooldown_days: 7 },
      min_cooldown_days: 7,
    })
    expect((await as(owner, 'PUT', X('/org/institution/outreach/settings'), settings)).data.settings).toEqual(
      settings,
    )
    expect(
      (await as(owner, 'GET', X('/org/institution/outreach/settings'))).data.settings.cooldown_days,
    ).toBe(10)
    // 120 days is above the upper bound of 90 for the cooldown.
    const out = await as(owner, 'PUT', X('/org/institution/outreach/settings'), {
      ...settings,
      cooldown_days: 120,
    })
    expect(out.status).toBe(400)
    const foreign = await as(
      cashier,
      'PUT',
      `/org/institution/outreach/settings?branch_id=${jingan}`,
      settings,
    )
    expect(foreign.status).toBe(403)
  })

  it('previews a class and sends to it, then retries the failed push once', async () => {
    const audience = { mode: 'class', class_id: String(klass), branch_id: '', student_ids: [] }
    const preview = await as(owner, 'POST', X('/org/institution/outreach/preview'), { audience })
    // Two of the three can be reached, the linked account and the guardian's phone; the student
    // without contact is the one offline.
    expect(preview.data).toEqual({ selected: 3, reachable: 2, offline: 1 })
    const other = await as(owner, 'POST', X('/org/institution/outreach/preview'), {
      audience: { ...audience, class_id: String(jinganClass) },
    })
    expect(other.status).toBe(404)
    const sent = await as(owner, 'POST', X('/org/institution/outreach/messages'), {
      audience,
      kind: 'reschedule',
      title: '周六调课',
      body: '  改到周日 ',
      channel_inapp: true,
      channel_email: true,
    })
    // Sent counts the linked account's push and the follow-up task. Failed counts the phone push
    // and the unreachable student. Skipped is one e-mail for each of the three, which makes 7
    // deliveries for 3 students.
    expect(sent.data).toMatchObject({ selected: 3, sent: 2, failed: 2, skipped: 3 })
    const id = sent.data.message_id
    const detail = await as(owner, 'GET', X(`/org/institution/outreach/messages/${id}`))
    expect(detail.data.body).toBe('  改到周日 ')
    // the history names whom the message went to
    expect(detail.data.audience_mode).toBe('class')
    // a title, body or channel of another type is refused, not stored as its string form or read as off
    const messages = () => app.db.prepare('SELECT COUNT(*) AS n FROM outreach_messages').get()
    // Counted before the bad requests, so the comparison after the loop shows that none of them
    // stored a message.
    const kept = messages()
    // Each entry is spread last over a valid request, so the field it names is the one thing
    // wrong.
    for (const bad of [{ title: 1e300 }, { title: {} }, { body: -1 }, { channel_inapp: 'yes' }]) {
      const r = await as(owner, 'POST', X('/org/institution/outreach/messages'), {
        audience,
        kind: 'reschedule',
        title: '周六调课',
        channel_inapp: true,
        ...bad,
      })
      expect([JSON.stringify(bad), r.status, r.code]).toEqual([JSON.stringify(bad), 400, 'invalid'])
    }
    expect(messages()).toEqual(kept)
    const rows = detail.data.deliveries.map(
      (d: { student_id: string; channel: string; status: string; reason: string }) =>
        [d.student_id, d.channel, d.status, d.reason].join(' '),
    )
    // Rows come ordered by student and then by channel name. An empty reason leaves the trailing
    // space after a sent status.
    expect(rows).toEqual([
      `${phoned} email skipped no_email`,
      `${phoned} inapp sent `,
      `${parent} email skipped no_email`,
      `${parent} inapp failed push_failed`,
      `${lost} email skipped no_email`,
      `${lost} inapp failed unreachable`,
      `${lost} task sent `,
    ])
    // Only the phone push is retried; the failure still counted is the unreachable student.
    const retry = await as(owner, 'POST', X(`/org/institution/outreach/messages/${id}/retry`), {})
    expect(retry.data).toMatchObject({ retried: 1, failed: 1 })
    // The first retry turned the one retryable row to sent, so a second finds nothing.
    const again = await as(owner, 'POST', X(`/org/institution/outreach/messages/${id}/retry`), {})
    expect([again.status, again.code]).toEqual([409, 'nothing_to_retry'])
    const history = await as(owner, 'GET', X('/org/institution/outreach/messages') + '&limit=20&offset=0')
    expect(history.data.total).toBe(1)
    expect(history.data.items[0]).toMatchObject({ id, title: '周六调课', selected: 3 })
  })

  it('refuses an audience above 500, a branch outside the scope, and members without the right', async () => {
    // 501 ids is one above the limit. The list length is checked before any lookup, so the ids
    // need not belong to real students.
    const many = Array.from({ length: 501 }, (_, i) => String(i + 1))
    const big = await as(owner, 'POST', X('/org/institution/outreach/preview'), {
      audience: { mode: 'students', student_ids: many },
    })
    expect(big.code).toBe('too_many')
    // With the read permission granted, the refusal that follows must come from the branch and not
    // from a missing right.
    school.grantPerms('teacher@demo.test', ['outreach.read'])
    const branch = await as(teacher, 'POST', '/org/institution/outreach/preview', {
      audience: { mode: 'branch', branch_id: String(jingan) },
    })
    expect([branch.status, branch.code]).toEqual([403, 'branch_forbidden'])
    // Taking the grant back makes the plain list request fail on permission.
    school.grantPerms('teacher@demo.test', null)
    expect((await as(teacher, 'GET', '/org/institution/outreach/messages')).status).toBe(403)
    const send = await as(cashier, 'POST', X('/org/institution/outreach/messages'), {
      audience: { mode: 'all' },
      title: 'x',
      channel_inapp: true,
    })
    expect(send.status).toBe(403)
  })
})
