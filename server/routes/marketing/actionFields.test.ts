import { WALK_NOW, walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// An event's coupons and its display on the platforms answer no record the walk over records learns a
// body from: each is given here the smallest body it takes.

const school = await walkBed()
const { owner, as, made } = school

let seq = 0
const anEvent = async () =>
  made(await as(owner, 'POST', '/org/events', { title: `推广赛 ${++seq}` })).id as number

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/coupons': async () => {
    const ev = await anEvent()
    const div = made(
      await as(owner, 'POST', `/org/events/${ev}/divisions`, {
        form_template_id: 'form-basic',
        title: '独舞',
      }),
    ).id
    return {
      url: `/org/events/${ev}/coupons`,
      body: {
        name: '早报名立减',
        discount_type: 'full_reduction',
        discount_value: 2000,
        threshold_cents: 10000,
        total_qty: 50,
        per_user_limit: 2,
        valid_from: '2027-04-01T00:00:00.000Z',
        valid_to: '2027-04-30T00:00:00.000Z',
        target_type: 'division',
        target_id: String(div),
        status: 'active',
        audience: 'all',
        display_channels: ['app', 'share'],
      },
    }
  },
  'POST /org/events/:id/display/:platform/apply': async () => {
    const ev = await anEvent()
    made(await as(owner, 'POST', `/org/events/${ev}/publish`))
    return { url: `/org/events/${ev}/display/app/apply`, body: { reason: '面向全市学员' } }
  },
  'PUT /org/events/:id/display/:platform': async () => {
    const ev = await anEvent()
    // the platform approved the event's display on the app, which the organiser then lists or unlists
    school.app.db
      .prepare(
        `INSERT INTO display_applications (event_id, platform, status, reason, review_note, applied_at, listed)
         VALUES (?, 'app', 'approved', '', '', ?, 0)`,
      )
      .run(ev, new Date(WALK_NOW).toISOString())
    return { url: `/org/events/${ev}/display/app`, body: { listed: true } }
  },
}

walkActions('an event’s coupons and display', school, SEEDS)
