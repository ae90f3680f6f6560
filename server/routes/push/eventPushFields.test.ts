import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A push to an event's entrants answers no record the walk over records learns a body from: it is given
// here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, as, made } = school

let seq = 0

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/push': async () => ({
    url: `/org/events/${made(await as(owner, 'POST', '/org/events', { title: `推送赛 ${++seq}` })).id}/push`,
    body: { title: '赛程调整', body: '决赛改到下午两点' },
  }),
}

walkActions('a push to an event’s entrants', school, SEEDS)

describe('a push’s words', () => {
  it('refuses a title or body that is no text, missing or too long, naming the field, and sends nothing', async () => {
    const ev = made(await as(owner, 'POST', '/org/events', { title: `推送赛 ${++seq}` })).id
    const cases: [Row, string][] = [
      [{ title: ['赛程'] }, 'title'],
      [{ title: 7 }, 'title'],
      [{ title: '' }, 'title'],
      [{ title: 'x'.repeat(500) }, 'title'],
      [{ title: '赛程', body: ['改期'] }, 'body'],
      [{ title: '赛程', body: 'x'.repeat(5000) }, 'body'],
    ]
    const got = await Promise.all(
      cases.map(async ([body]) => {
        const r = await as(owner, 'POST', `/org/events/${ev}/push`, body)
        return [r.status, Object.keys((r.data as Row | null)?.fields ?? {})]
      }),
    )
    expect(got).toEqual(cases.map(([, field]) => [400, [field]]))
    expect(made(await as(owner, 'GET', `/org/events/${ev}/push`)).items).toEqual([])
  })
})
