/*
 * Sends a GET as the demo owner for each address pattern in the comma-separated first argument,
 * against a server on an in-memory database, and prints the pattern, the filled address, the
 * status and the first 300 characters of the body.
 */
import { buildApp } from '../../server/app.js'
import { login } from '../../server/testkit.js'
import { addressFiller, API } from '../../server/routeWalk.js'
const app = await buildApp({ dbPath: ':memory:' })
await app.ready()
const db = app.db
const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
const h = { authorization: `Bearer ${(await login(app, 'owner@demo.test')).token}`, 'x-org-id': String(org) }
const fill = addressFiller(app, org, (db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").get() as { id: number }).id)
const list = process.argv[2].split(',')
for (const p of list) {
  const url = fill(p)
  const r = await app.inject({ method: 'GET', url: `${API}${url}?page=1&page_size=20&limit=20&offset=0`, headers: h })
  console.log(p, url, r.statusCode, r.body.slice(0, 300))
}
await app.close()
