/*
 * Walks the organisation's GET routes on an app over an in-memory database, signed in as the demo
 * owner, and retries those that answer 404. The retry takes its ids from what the parent addresses
 * return, and one tab-separated line per retried route gives the new status, whether the reply is
 * paged, and its first keys.
 */
import { buildApp } from '../../server/app.js'
import { login } from '../../server/testkit.js'
import { addressFiller, API, orgRoutes } from '../../server/routeWalk.js'
const app = await buildApp({ dbPath: ':memory:' })
await app.ready()
const db = app.db
const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
const ownerId = (db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").get() as { id: number }).id
const headers = { authorization: `Bearer ${(await login(app, 'owner@demo.test')).token}`, 'x-org-id': String(org) }
const fill = addressFiller(app, org, ownerId)
const get = async (url: string) => { const r = await app.inject({ method: 'GET', url: `${API}${url}${url.includes('?')?'&':'?'}page=1&page_size=20&limit=20&offset=0`, headers }); let d: any; try { d = JSON.parse(r.body).data } catch {}; return { status: r.statusCode, data: d } }
/**
 * A bare array wins, then the array under `key`, then the first array among the object's values.
 */
const rows = (d: any, key?: string): any[] | undefined => Array.isArray(d) ? d : d && typeof d === 'object' ? ((key && Array.isArray(d[key]) ? d[key] : undefined) ?? Object.values(d).find(Array.isArray)) as any[] : undefined
async function parentFill(pattern: string) {
  const given = fill(pattern).split('/')
  const segs = pattern.split('/')
  const out: string[] = []
  for (const [i, seg] of segs.entries()) {
    if (!seg.startsWith(':')) { out.push(seg); continue }
    const coll = out.join('/')
    let items = (await get(coll)).status === 200 ? rows((await get(coll)).data) : undefined
    // With no id in the collection, the record above may embed the list: for
    // /org/a/1/sub-items/:id this reads /org/a/1 and looks for `sub_items`.
    if (!items?.some((x) => x?.id != null) && out.length > 2) {
      const up = await get(out.slice(0, -1).join('/'))
      items = up.status === 200 ? rows(up.data, out[out.length - 1].replace(/-/g, '_')) : undefined
    }
    const id = items?.find((x) => x && x.id != null)?.id
    // Later segments build on this id, so a failed lookup keeps the filler's value at the same
    // position.
    out.push(id != null ? String(id) : given[i] ?? seg)
  }
  return out.join('/')
}
for (const pattern of orgRoutes(app, 'GET')) {
  const url = fill(pattern)
  const r = await get(url)
  if (r.status !== 404) continue
  const u2 = await parentFill(pattern)
  const r2 = await get(u2)
  const paged = !!r2.data && Array.isArray(r2.data.items) && (typeof r2.data.total === 'number' || 'has_more' in r2.data)
  console.log([r2.status, paged ? 'PAGED' : '', pattern, u2, r2.data && typeof r2.data === 'object' ? Object.keys(r2.data).slice(0,6).join(',') : ''].join('\t'))
}
await app.close()
