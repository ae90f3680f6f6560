/*
 * Builds a ready request for each write on the banners, recommendations and shop categories, and
 * hands the two tables to walkActions with the shared bed. A seed first makes, through the API as
 * the owner, the rows its request depends on, then returns the address and body to send.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The mini programme's banners, their order and the recommended courses answer their own views, not the
// body: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, dance, as, made } = school

const B = '/org/institution/mini'

/**
 * The first id is the banners' link target and both form the recommended list. Those routes accept
 * only live courses of this school, so neither may be archived.
 */
const courses = (
  app.db
    .prepare("SELECT id FROM records WHERE kind = 'course' AND org_id = ? ORDER BY id LIMIT 2")
    .all(dance) as Row[]
).map((r) => String(r.id))
let seq = 0
const banner = () => ({
  image_url: school.addUpload('media'),
  title: `轮播 ${++seq}`,
  subtitle: '',
  link_kind: 'course',
  link_target: courses[0],
  enabled: true,
})

const SEEDS: ActionSeeds = {
  'POST /org/institution/mini/banners': async () => {
    // room for the one this seed adds
    for (const b of made(await as(owner, 'GET', `${B}/banners`)).items as Row[])
      made(await as(owner, 'DELETE', `${B}/banners/${b.id}`))
    return { url: `${B}/banners`, body: banner() }
  },
  'PUT /org/institution/mini/banners/:id': async () => ({
    url: `${B}/banners/${made(await as(owner, 'POST', `${B}/banners`, banner())).id}`,
    body: banner(),
  }),
  'PUT /org/institution/mini/banner-order': async () => {
    // The order must name each banner of the school once, so older ones are removed and the two
    // made below are the whole list.
    for (const b of made(await as(owner, 'GET', `${B}/banners`)).items as Row[])
      made(await as(owner, 'DELETE', `${B}/banners/${b.id}`))
    const ids = [
      made(await as(owner, 'POST', `${B}/banners`, banner())).id,
      made(await as(owner, 'POST', `${B}/banners`, banner())).id,
    ]
    // A new banner goes to the end of the carousel, so sending the two ids reversed asks for a
    // real change.
    return { url: `${B}/banner-order`, body: { ids: ids.map(String).reverse() } }
  },
  'PUT /org/institution/mini/recommended': async () => ({
    url: `${B}/recommended`,
    body: { course_ids: courses, product_ids: [] },
  }),
}

walkActions('the mini programme’s banners and recommendations', school, SEEDS)

const S = '/org/institution/mini/shop/categories'
const category = (more: Row = {}) => ({ name: `分类 ${++seq}`, sort: 3, image_url: '', ...more })
walkActions('the mini shop’s categories', school, {
  'POST /org/institution/mini/shop/categories': async () => {
    const parent = made(await as(owner, 'POST', S, category())).id
    return { url: S, body: category({ parent_id: String(parent) }) }
  },
  'PUT /org/institution/mini/shop/categories/:id': async () => {
    // Both categories start without a parent, so it is the update that names one for the child.
    const parent = made(await as(owner, 'POST', S, category())).id
    const child = made(await as(owner, 'POST', S, category())).id
    return { url: `${S}/${child}`, body: category({ parent_id: String(parent) }) }
  },
})
