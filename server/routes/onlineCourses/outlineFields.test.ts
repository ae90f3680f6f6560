/*
 * Builds, for every write action of the online course outline, a request that should be accepted,
 * and hands the set to the shared action walk. Each seed is a function that first creates the
 * course, chapter or section its URL needs through the API and then returns the URL and body. The
 * school and the title counter are the only things the seeds share.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// An online course, its chapters, sections and their drafts answer an id or nothing, and publishing and
// archiving it take no field: each is given here the body the course editor sends, on a course of its own.

const school = await walkBed()
const { owner, as, made, videoSent } = school

const B = '/org/institution/online-courses'

/**
 * Counts up across aCourse and the seed for creating a course, so no two courses of this run have
 * the same title.
 */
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
  // Needed by the seeds that publish: a course without any section content is refused with
  // `no_content`.
  if (drafted)
    made(
      await as(owner, 'PUT', `${B}/${id}/sections/${section}/content/draft`, {
        blocks: [{ type: 'text', text: '第一课' }],
      }),
    )
  return { id, chapter, section }
}

/**
 * The keys are the method and route pattern, with the parameters unfilled; the ids go into the
 * returned url.
 */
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
    // Archiving is accepted for a published course only, so the seed drafts, publishes and then
    // returns the archive request.
    const { id } = await aCourse(true)
    made(await as(owner, 'POST', `${B}/${id}/publish`, {}))
    return { url: `${B}/${id}/archive`, body: {} }
  },
  'POST /org/institution/online-courses/:id/sections/:section/content/media/complete': async () => {
    const c = await aCourse()
    // The upload and the complete request must use the same section's path, so both are built from
    // one base. The body to complete with comes from the upload itself.
    const base = `${B}/${c.id}/sections/${c.section}/content/media`
    return { url: `${base}/complete`, body: await videoSent(base, '示范.mp4') }
  },
}

walkActions('the outline, drafts and steps of online courses', school, SEEDS)
