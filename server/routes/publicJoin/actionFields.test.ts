import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'

// Joining another organiser's public event answers no record the walk over records could learn its body
// from: it is given here the body the join form sends, on a free listing made for it.

const school = await walkBed({ secondOrganiser: true })
const { app, rehab } = school
const db = app.db

/** A published event of the clinic, listed for others to join at no cost. */
function aListing() {
  const ev = insertRecord(db, 'event', rehab, null, { title: 'Open', status: 'published' })
  insertRecord(db, 'division', rehab, null, { event_id: ev.id, title: 'Solo', parent_id: null })
  return insertRecord(db, 'public_event', rehab, null, {
    event_id: ev.id,
    name: 'Open listing',
    state: 'promoted',
    nonmember_price_points: 0,
  }).id
}

const SEEDS: ActionSeeds = {
  'POST /org/public-events/:id/participate': async () => ({
    url: `/org/public-events/${aListing()}/participate`,
    body: {
      title: '我们的公开赛',
      starts_at: '2027-05-01T01:00:00.000Z',
      ends_at: '2027-05-02T10:00:00.000Z',
      registration_deadline: '2027-04-25T10:00:00.000Z',
    },
  }),
}

walkActions('joining a public event', school, SEEDS)
