import { afterAll, expect, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { SAMPLE } from '../../sampleFiles.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// An online course, its chapters, sections and their drafts answer an id or nothing, and publishing and
// archiving it take no field: each is given here the body the course editor sends, on a course of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

const B = '/org/institution/online-courses'
// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', B, {})

const made = (reply: Row) => {
  expect([reply.status, reply.status === 200 ? '' : JSON.stringify(reply)]).toEqual([200, ''])
  return reply.data as Row
}
let seq = 0
/** A draft course with one chapter of one section, and the section's draft when `drafted`. */
async function aCourse(drafted = false) {
  const id = String(
    made(await as(owner, 'POST', B, { title: `编排课 ${++seq}`, cover_url: '', intro: '' })).id,
  )
  const chapter = String(made(await as(owner, 'POST', `${B}/${id}/chapters`, { title: '第一章' })).id)
  const section = String(
    made(await as(owner, 'POST', `${B}/${id}/chapters/${chapter}/sections`, { title: '一' })).id,
  )
  if (drafted)
    made(
      await as(owner, 'PUT', `${B}/${id}/sections/${section}/content/draft`, {
        blocks: [{ type: 'text', text: '第一课' }],
      }),
    )
  return { id, chapter, section }
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/online-courses': async () => ({
    url: B,
    body: { title: `新线上课 ${++seq}`, cover_url: '', intro: '入门' },
  }),
  'POST /org/institution/online-courses/:id/chapters': async () => ({
    url: `${B}/${(await aCourse()).id}/chapters`,
    body: { title: '第二章' },
  }),
  'PUT /org/institution/online-courses/:id/chapters/:chapter': async () => {
    const c = await aCourse()
    return { url: `${B}/${c.id}/chapters/${c.chapter}`, body: { title: '基础' } }
  },
  'POST /org/institution/online-courses/:id/chapters/:chapter/sections': async () => {
    const c = await aCourse()
    return { url: `${B}/${c.id}/chapters/${c.chapter}/sections`, body: { title: '二' } }
  },
  'PUT /org/institution/online-courses/:id/chapters/:chapter/sections/:section': async () => {
    const c = await aCourse()
    return { url: `${B}/${c.id}/chapters/${c.chapter}/sections/${c.section}`, body: { title: '热身' } }
  },
  'PUT /org/institution/online-courses/:id/sections/:section/content/draft': async () => {
    const c = await aCourse()
    return {
      url: `${B}/${c.id}/sections/${c.section}/content/draft`,
      body: { blocks: [{ type: 'text', text: '先热身' }] },
    }
  },
  'POST /org/institution/online-courses/:id/publish': async () => ({
    url: `${B}/${(await aCourse(true)).id}/publish`,
    body: {},
  }),
  'POST /org/institution/online-courses/:id/archive': async () => {
    const { id } = await aCourse(true)
    made(await as(owner, 'POST', `${B}/${id}/publish`, {}))
    return { url: `${B}/${id}/archive`, body: {} }
  },
  'POST /org/institution/online-courses/:id/sections/:section/content/media/complete': async () => {
    const c = await aCourse()
    const base = `${B}/${c.id}/sections/${c.section}/content/media`
    const ticket = made(
      await as(owner, 'POST', `${base}/ticket`, {
        media: 'video',
        filename: '示范.mp4',
        size: SAMPLE.mp4.length,
      }),
    )
    const put = await app.inject({
      method: 'PUT',
      url: String(ticket.put_url),
      headers: { 'content-type': 'video/mp4' },
      payload: SAMPLE.mp4,
    })
    expect(put.statusCode).toBe(200)
    return { url: `${base}/complete`, body: { ticket: ticket.ticket } }
  },
}

walkActions('the outline, drafts and steps of online courses', school, SEEDS)
