import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { SAMPLE } from '../../sampleFiles.js'

// The direct upload of an event page's video (a ticket asked, the bytes sent, the ticket completed) answers
// no record the walk over records learns a body from: each step is given here the smallest body it takes.

const school = await walkBed()
const { owner, as, made, videoSent } = school

let seq = 0
const mediaOf = async () =>
  `/org/events/${made(await as(owner, 'POST', '/org/events', { title: `视频赛 ${++seq}` })).id}/content/media`

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/content/media/ticket': async () => ({
    url: `${await mediaOf()}/ticket`,
    body: { media: 'video', filename: 'hero.mp4', size: SAMPLE.mp4.length, duration: 12 },
  }),
  'POST /org/events/:id/content/media/complete': async () => {
    const base = await mediaOf()
    return { url: `${base}/complete`, body: await videoSent(base, 'hero.mp4') }
  },
}

walkActions('the upload of an event page’s video', school, SEEDS)
