import { afterAll, describe, expect, it } from 'vitest'
import { addressFiller, API, orgRoutes } from '../routeWalk.js'
import { danceSchool } from '../testBed.js'

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, userId } = school
afterAll(() => app.close())

type Method = 'GET' | 'PUT' | 'PATCH'
type Data = Record<string, unknown>
const concrete = addressFiller(app, dance, userId('teacher@demo.test'))

async function send(method: Method, url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url: `${API}${url}`,
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    ...(body !== undefined ? { payload: body as object } : {}),
  })
  // a read that answers a file carries no record
  const json = (res.headers['content-type'] ?? '').toString().includes('json')
  return { status: res.statusCode, data: json ? (res.json() as { data: unknown }).data : null }
}

const isRecord = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What a record reads as, leaving out the stamps a save that changed nothing still moves. */
const settled = (v: unknown): unknown =>
  isRecord(v)
    ? Object.fromEntries(
        Object.entries(v)
          .filter(([k]) => !/_at$|^updated/.test(k))
          .map(([k, x]) => [k, settled(x)]),
      )
    : Array.isArray(v)
      ? v.map(settled)
      : v

const LONG = 'x'.repeat(100_000)
/** Values no form sends in a field holding a value of this kind; an explicit empty is left out. */
function strangers(value: unknown): unknown[] {
  const all = [-1, true, [], {}, 1e300, LONG]
  if (typeof value === 'number') return [true, [], {}, 1e300, LONG, 'x']
  if (typeof value === 'boolean') return [-1, [], {}, 1e300, 'yes']
  if (Array.isArray(value)) return [-1, true, {}, 1e300, LONG]
  if (isRecord(value)) return [-1, true, [], 1e300, LONG]
  return all
}

interface Found {
  record: Data
  /** The record as it reads now. */
  readBack: () => Promise<unknown>
}

/**
 * The record a write route changes, as a GET of its own address reads it, or of the address above it: the
 * record itself, or the list row of the same id. A reply that wraps the record under its name
 * ({ product: {...} }) sends back the record itself.
 */
async function recordOf(url: string): Promise<Found | null> {
  const own = await send('GET', url)
  if (own.status === 200 && isRecord(own.data) && !Array.isArray(own.data.items)) {
    const outer = own.data
    const inner = Object.values(outer).filter(isRecord)
    const record = Object.keys(outer).length <= 2 && inner.length === 1 ? inner[0] : outer
    return { record, readBack: async () => (await send('GET', url)).data }
  }
  const id = url.split('/').pop()
  const parent = url.replace(/\/[^/]+$/, '')
  const rowOf = async () => {
    const list = await send('GET', parent)
    const items = isRecord(list.data) && Array.isArray(list.data.items) ? list.data.items : []
    return items.find(
      (row) =>
        isRecord(row) && [row.id, row.user_id, row.key].some((v) => v !== undefined && String(v) === id),
    ) as Data | undefined
  }
  const row = id ? await rowOf() : undefined
  return row ? { record: row, readBack: rowOf } : null
}

describe('typed fields on every write route', () => {
  it('never change a record for an ill-typed, oversized or missing field', async () => {
    const faults: string[] = []
    const walked: string[] = []
    for (const method of ['PUT', 'PATCH'] as const)
      for (const pattern of orgRoutes(app, method)) {
        const url = concrete(pattern)
        const found = await recordOf(url)
        if (!found) continue
        // the record sent back as it reads: the baseline every probe is held to
        const echo = await send(method, url, found.record)
        if (echo.status >= 300) continue
        walked.push(`${method} ${pattern}`)
        let before = JSON.stringify(settled(await found.readBack()))
        for (const field of Object.keys(found.record)) {
          const probes: [string, Data][] = strangers(found.record[field]).map((v) => [
            JSON.stringify(v).slice(0, 12),
            { ...found.record, [field]: v },
          ])
          const { [field]: _left, ...without } = found.record
          probes.push(['missing', without])
          for (const [name, body] of probes) {
            const r = await send(method, url, body)
            if (r.status >= 300) continue
            if (JSON.stringify(settled(await found.readBack())) !== before) {
              faults.push(`${method} ${pattern} ${field}=${name}`)
              // put it back, so that one fault does not show again under every later field
              await send(method, url, found.record)
              before = JSON.stringify(settled(await found.readBack()))
            }
          }
        }
      }
    expect(faults).toEqual([])
    // the walk reached the records of the school's screens, not only addresses that answer nothing
    expect(walked).toEqual(
      expect.arrayContaining([
        'PUT /org/classes/:id',
        'PUT /org/branches/:id',
        'PUT /org/flow-templates/:id',
        'PUT /org/institution/poster/settings',
        'PUT /org/institution/mini/therapists/:uid',
        'PUT /org/institution/online-courses/:id',
        'PATCH /org/leagues/:id',
        'PATCH /org/brands/:id',
        'PATCH /org/products/:id',
        'PATCH /org/certificates/templates/:id',
        'PATCH /org/institution/card-products/:id',
      ]),
    )
  }, 300_000)
})
