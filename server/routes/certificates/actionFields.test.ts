import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { setCredits } from '../frame/index.js'

// An event's certificates (published, taken back, a holder's lookup unlocked, a sample drawn) answer no
// record the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school
const db = app.db
setCredits(db, dance, { balance: 100000 })

let seq = 0
/** A published event of two divisions, each with a certificate template and an approved entry of two. */
async function certified() {
  const ev = insertRecord(db, 'event', dance, null, {
    title: `证书赛 ${++seq}`,
    status: 'published',
    starts_at: '2027-05-01',
  }).id
  const division = (title: string) =>
    insertRecord(db, 'division', dance, null, {
      event_id: ev,
      parent_id: null,
      title,
      form_template_id: 'form-basic',
      team_size_max: 2,
    }).id
  const divisions = [division('独舞'), division('双人')]
  const entry = insertRecord(db, 'entry', dance, null, {
    event_id: ev,
    division_id: divisions[0],
    status: 'approved',
    members: [{ name: '林小雨' }, { name: '王一' }],
    bib: 7,
    score: 9.5,
  }).id
  const template = made(
    await as(owner, 'POST', '/org/certificates/templates', {
      name: `结业证书 ${seq}`,
      subject: 'member',
      bg_url: school.addUpload('media'),
      bg_width: 2000,
      bg_height: 1414,
      layers: [
        { id: 'l1', source: 'name', x: 0.5, y: 0.5, w: 0.4, size: 0.05, color: '#112233', align: 'center' },
      ],
    }),
  ).id
  made(
    await as(owner, 'PUT', `/org/certificates/events/${ev}`, {
      items: divisions.map((d) => ({
        division_id: String(d),
        template_id: template,
        scope: 'all',
        refresh: false,
      })),
    }),
  )
  return { ev, divisions: divisions.map(String), entry: String(entry) }
}

const SEEDS: ActionSeeds = {
  'POST /org/certificates/events/:id/publish': async () => {
    const c = await certified()
    return {
      url: `/org/certificates/events/${c.ev}/publish`,
      body: { division_ids: c.divisions, dry_run: true },
    }
  },
  'POST /org/certificates/events/:id/unpublish': async () => {
    const c = await certified()
    return { url: `/org/certificates/events/${c.ev}/unpublish`, body: { division_ids: c.divisions } }
  },
  'POST /org/certificates/events/:id/lookup-unlock': async () => {
    const c = await certified()
    return { url: `/org/certificates/events/${c.ev}/lookup-unlock`, body: { name: '林小雨' } }
  },
}

walkActions('an event’s certificates', school, SEEDS)

describe('a certificate’s sample picture', () => {
  // the picture is no JSON reply, so it is asked here by hand: a list holding an id is no id
  it('refuses a division, an entry or a member place in a wrong shape, naming the field', async () => {
    const c = await certified()
    const good = { division_id: c.divisions[0], entry_id: c.entry, member_index: 1 }
    const send = (body: Row) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/org/certificates/events/${c.ev}/preview`,
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
        payload: body,
      })
    const ok = await send(good)
    expect([ok.statusCode, ok.headers['content-type']]).toEqual([200, 'image/png'])
    const cases: [string, unknown][] = [
      ['division_id', [c.divisions[0]]],
      ['division_id', { id: c.divisions[0] }],
      ['entry_id', [c.entry]],
      ['entry_id', { id: c.entry }],
      ['member_index', '1'],
      ['member_index', [1]],
      ['member_index', -1],
    ]
    const got = await Promise.all(
      cases.map(async ([field, bad]) => {
        const r = await send({ ...good, [field]: bad })
        return [field, r.statusCode, Object.keys((r.json() as Row).data?.fields ?? {})]
      }),
    )
    expect(got).toEqual(cases.map(([field]) => [field, 400, [field]]))
  })
})
