/*
 * Supplies hand-made requests, keyed by method and route pattern, to `walkActions`, which gets
 * them together with one shared test organisation. Each seed is an async function that makes
 * whatever records its route needs, through the API or straight in the database, and then returns
 * the url and body to send. The seeds share that organisation and one counter, so both have to
 * exist before the walk is started on the last line.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { freshKey } from '../../testkit.js'
import { setCredits } from '../frame/index.js'

// The event's own settings (made, its refunds, its charge mode, its page, its awards, a season's preview)
// answer no record the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school
setCredits(app.db, dance, { balance: 100000 })

/**
 * Goes into the event, division and season titles, so a seed that runs twice still makes records
 * with different titles.
 */
let seq = 0
const anEvent = async () =>
  made(await as(owner, 'POST', '/org/events', { title: `设置赛 ${++seq}` })).id as number
const aDivision = async (ev: number) =>
  made(
    await as(owner, 'POST', `/org/events/${ev}/divisions`, {
      form_template_id: 'form-basic',
      title: `组别 ${++seq}`,
    }),
  ).id as number

/**
 * A function, not a constant, so each call takes the next title. The times must stay in order:
 * registration closes before the start, and the start comes before the end.
 */
const newEvent = () => ({
  title: `新赛事 ${++seq}`,
  city: '上海',
  starts_at: '2027-05-01T01:00:00.000Z',
  ends_at: '2027-05-02T10:00:00.000Z',
  registration_deadline: '2027-04-25T10:00:00.000Z',
  refund_enabled: true,
  bib_after_checkin: false,
  charge_mode: 'commission',
})

/**
 * Keys keep the `:id` pattern, while the returned url carries the id of a record just made. The
 * charge-mode seed sends an idempotency key because that route requires one; its new event has no
 * entries, so no credits move and no confirmation is asked for.
 */
const SEEDS: ActionSeeds = {
  'POST /org/events': async () => ({ url: '/org/events', body: newEvent() }),
  'PUT /org/events/:id/refund': async () => ({
    url: `/org/events/${await anEvent()}/refund`,
    body: { enabled: false },
  }),
  'PUT /org/events/:id/charge-mode': async () => ({
    url: `/org/events/${await anEvent()}/charge-mode`,
    body: { charge_mode: 'credits', idempotency_key: freshKey() },
  }),
  'PUT /org/events/:id/content/draft': async () => ({
    url: `/org/events/${await anEvent()}/content/draft`,
    body: {
      blocks: [
        { type: 'text', text: '欢迎报名' },
        { type: 'text', text: '比赛须知' },
      ],
    },
  }),
  'POST /org/events/:id/awards': async () => {
    // Kept in a variable so that the division named in the body is made under the same event as
    // the award.
    const ev = await anEvent()
    return {
      url: `/org/events/${ev}/awards`,
      body: { name: '金奖', division_id: await aDivision(ev), rank: 1, sort: 2, description: '第一名' },
    }
  },
  'PATCH /org/awards/:id': async () => {
    // The award starts with a name only; the body then sets the division, rank and sort that its
    // creation left out.
    const ev = await anEvent()
    const award = made(await as(owner, 'POST', `/org/events/${ev}/awards`, { name: '银奖' })).id
    return {
      url: `/org/awards/${award}`,
      body: { name: '银奖', division_id: await aDivision(ev), rank: 2, sort: 3 },
    }
  },
  'POST /org/seasons/:id/attach-preview': async () => {
    // Relies on the test organisation already having a league: with an empty list `league` would
    // be undefined and reading its id would throw.
    const league = made(await as(owner, 'GET', '/org/leagues')).items[0] as Row
    const season = made(
      await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, { name: `预览赛季 ${++seq}` }),
    )
    return {
      url: `/org/seasons/${season.id}/attach-preview`,
      body: { event_ids: [await anEvent(), await anEvent()] },
    }
  },
  'POST /org/events/:id/public-league': async () => {
    // an event made by joining a public listing, whose brand holds a league of one season
    const ev = insertRecord(app.db, 'event', dance, null, {
      title: `加入赛 ${++seq}`,
      status: 'draft',
      public_copy_from: 99,
      public_join: {
        brand: { id: 5, name: 'Groove' },
        organizer_name: '康途康复中心',
        brand_leagues: [{ id: 1, name: 'City', seasons: [{ id: 11, name: '2026' }] }],
        current_season_id: '',
      },
    }).id
    // The season id matches the only season in the brand's leagues above, stored there as the
    // number 11 and sent here as a string.
    return { url: `/org/events/${ev}/public-league`, body: { choice: 'join', season_id: '11' } }
  },
}

walkActions('the event’s settings', school, SEEDS)
