import type { FastifyInstance } from 'fastify'
import { addressFiller, API, orgRoutes } from './routeWalk.js'

/**
 * The walk over the app's own write routes that tests of typed fields share: each change route reached with a
 * record it sends back unchanged, and each create route reached with a copy of a row it takes, so a probe can
 * change one field and see whether anything was stored. A new route is walked without touching a list.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH'
export type Data = Record<string, unknown>
export const isRecord = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What a record reads as, leaving out the stamps a save that changed nothing still moves. */
export const settled = (v: unknown): unknown =>
  isRecord(v)
    ? Object.fromEntries(
        Object.entries(v)
          .filter(([k]) => !/_at$|^updated/.test(k))
          .map(([k, x]) => [k, settled(x)]),
      )
    : Array.isArray(v)
      ? v.map(settled)
      : v

export interface Found {
  record: Data
  /** The record as it reads now. */
  readBack: () => Promise<unknown>
}

/** A reply that wraps the record under its name ({ product: {...} }) stands for the record itself. */
export function unwrap(outer: Data): Data {
  const inner = Object.values(outer).filter(isRecord)
  return Object.keys(outer).length <= 2 && inner.length === 1 ? inner[0] : outer
}

/** The rows of a list reply: its `items`, or the one list of records it holds ({ products: [...] }). */
export function rowsOf(data: unknown): Data[] {
  if (!isRecord(data)) return []
  const lists = Array.isArray(data.items)
    ? [data.items]
    : Object.values(data).filter((v): v is unknown[] => Array.isArray(v) && v.some(isRecord))
  return lists.length === 1 ? lists[0].filter(isRecord) : []
}

export interface Reached {
  method: 'PUT' | 'PATCH'
  pattern: string
  url: string
  found: Found
  /** the record sent back as it reads: the baseline every probe is held to */
  echo: Data
}

export interface Made {
  pattern: string
  url: string
  /** a body the route creates a record from */
  body: Data
}

/** The walk as one member of one organisation makes it (the owner, who may write everything). */
export function writeWalk(app: FastifyInstance, orgId: number, token: string, personId: number) {
  const dance = orgId
  const owner = token
  const concrete = addressFiller(app, dance, personId)

  async function send(method: Method, url: string, body?: unknown) {
    const res = await app.inject({
      method,
      url: `${API}${url}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      ...(body !== undefined ? { payload: body as object } : {}),
    })
    // a read that answers a file carries no record
    const json = (res.headers['content-type'] ?? '').toString().includes('json')
    const reply = json ? (res.json() as { code?: string; data: unknown }) : null
    return { status: res.statusCode, code: reply?.code ?? '', data: reply ? reply.data : null }
  }

  /** The record a GET of this address reads, when it reads one record and not a list. */
  async function recordAt(url: string): Promise<Found | null> {
    const own = await send('GET', url)
    if (own.status !== 200 || !isRecord(own.data) || Array.isArray(own.data.items)) return null
    return { record: unwrap(own.data), readBack: async () => (await send('GET', url)).data }
  }

  /**
   * The record a write route changes, as a GET of its own address reads it, or of the address above it: the
   * list row of the same id, or the record itself where the route writes one part of it (`/products/:id/cashier`
   * changes the product its own GET reads).
   */
  async function recordOf(url: string): Promise<Found | null> {
    const own = await recordAt(url)
    if (own) return own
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
    if (row) return { record: row, readBack: rowOf }
    return /\/\d+$/.test(parent) ? recordAt(parent) : null
  }

  /**
   * The body that sends the record back unchanged: the record as it reads, less the fields the route names
   * as not its own (read-only figures a list row carries beside the record). Null when the route refuses it
   * anyway, or when sending it twice moves the record (a step, not a save, and no probe can be judged).
   */
  async function echoOf(method: Method, url: string, found: Found): Promise<Data | null> {
    let body = found.record
    for (let tries = 0; tries < 5; tries++) {
      const r = await send(method, url, body)
      if (r.status < 300) {
        const once = JSON.stringify(settled(await found.readBack()))
        await send(method, url, body)
        return JSON.stringify(settled(await found.readBack())) === once ? body : null
      }
      const fields = isRecord(r.data) && isRecord(r.data.fields) ? r.data.fields : {}
      // a field the record reads in another form than a write takes (a list of names for a list of ids)
      const foreign = Object.keys(fields).filter((k) => k in body)
      if (r.status !== 400 || !foreign.length) return null
      body = Object.fromEntries(Object.entries(body).filter(([k]) => !foreign.includes(k)))
    }
    return null
  }

  /**
   * Addresses of a pattern whose last parameter is filled with the ids of the first rows of the list the
   * address above it reads: the school's own rows, where the first id of a table belongs to another kind,
   * or a row of the kind the route takes (a shop route takes merchandise, not a ticket).
   */
  async function listedAddresses(pattern: string): Promise<string[]> {
    const at = pattern.match(/^(.*)\/:[A-Za-z_]+((?:\/[^/:]+)*)$/)
    if (!at) return []
    const rows = rowsOf((await send('GET', concrete(at[1]))).data)
    return rows
      .filter((r) => ['string', 'number'].includes(typeof r.id))
      .slice(0, 8)
      .map((r) => `${concrete(at[1])}/${String(r.id)}${at[2]}`)
  }

  const reads = orgRoutes(app, 'GET')

  /**
   * Records a route changes that no GET of its own address reads, found as rows of another list of the same
   * name (`PATCH /org/divisions/:id` changes a row of `GET /org/events/:id/divisions`).
   */
  async function listedElsewhere(pattern: string): Promise<{ url: string; found: Found }[]> {
    const at = pattern.match(/^(.*)\/([^/:]+)\/:[A-Za-z_]+((?:\/[^/:]+)*)$/)
    if (!at) return []
    const [, head, name, tail] = at
    const out: { url: string; found: Found }[] = []
    const lists = reads.filter((g) => g.endsWith(`/${name}`) && g !== `${head}/${name}`)
    // a list under another record is read under the first rows of that record's own list as well
    const addresses = [
      ...new Set([...lists.map(concrete), ...(await Promise.all(lists.map(listedAddresses))).flat()]),
    ]
    for (const listUrl of addresses) {
      const rowOf = async (id: string) =>
        rowsOf((await send('GET', listUrl)).data).find((row) => String(row.id) === id)
      for (const row of rowsOf((await send('GET', listUrl)).data).slice(0, 4)) {
        if (!['string', 'number'].includes(typeof row.id)) continue
        const id = String(row.id)
        out.push({
          url: `${concrete(head)}/${name}/${id}${tail}`,
          found: { record: row, readBack: () => rowOf(id) },
        })
      }
    }
    return out
  }

  /** The first row of the list a GET of this address reads, less its id and stamps: the body of a new record. */
  async function firstRow(url: string): Promise<Data | null> {
    const row = rowsOf((await send('GET', url)).data).find((r) => r.id !== undefined)
    if (!row) return null
    return Object.fromEntries(Object.entries(row).filter(([k]) => k !== 'id' && !/_at$|^updated/.test(k)))
  }

  let made = 0
  /** A body with its name made new, so that a name taken by the record it was copied from does not refuse it. */
  const fresh = (body: Data): Data => {
    made += 1
    const out = { ...body }
    for (const k of ['name', 'title'])
      if (typeof out[k] === 'string') out[k] = `${String(out[k]).slice(0, 20)} ${made}`
    return out
  }

  /** The record a create answered, as the list or its own address reads it back. */
  async function createdRecord(url: string, reply: unknown): Promise<Data | null> {
    if (!isRecord(reply)) return null
    const id = reply.id ?? Object.values(reply).find((v): v is Data => isRecord(v) && v.id !== undefined)?.id
    if (id === undefined || id === null) return null
    const own = await recordAt(`${url}/${String(id)}`)
    if (own) return own.record
    return rowsOf((await send('GET', url)).data).find((row) => String(row.id) === String(id)) ?? null
  }

  /**
   * A create the route takes from a copy of an existing row, less the fields the route names as not its own;
   * null when it refuses the copy, or keeps no record that reads back.
   */
  async function createFrom(url: string, sample: Data): Promise<{ body: Data } | null> {
    let body = sample
    for (let tries = 0; tries < 5; tries++) {
      const r = await send('POST', url, fresh(body))
      if (r.status < 300) return (await createdRecord(url, r.data)) ? { body } : null
      const fields = isRecord(r.data) && isRecord(r.data.fields) ? r.data.fields : {}
      const foreign = Object.keys(fields).filter((k) => fields[k] === 'unknown' && k in body)
      if (r.status !== 400 || !foreign.length) return null
      body = Object.fromEntries(Object.entries(body).filter(([k]) => !foreign.includes(k)))
    }
    return null
  }

  /** Each change route the walk reaches with a record it sends back unchanged; found once, for every probe. */
  let writes: Promise<Reached[]> | null = null
  const writesReached = () => (writes ??= findWrites())
  async function findWrites(): Promise<Reached[]> {
    const out: Reached[] = []
    for (const method of ['PUT', 'PATCH'] as const)
      for (const pattern of orgRoutes(app, method)) {
        let reached: { url: string; found: Found; echo: Data } | null = null
        for (const url of [concrete(pattern), ...(await listedAddresses(pattern))]) {
          const found = await recordOf(url)
          const echo = found && (await echoOf(method, url, found))
          if (found && echo) reached = { url, found, echo }
          if (reached) break
        }
        for (const target of reached ? [] : await listedElsewhere(pattern)) {
          const echo = await echoOf(method, target.url, target.found)
          if (echo) reached = { ...target, echo }
          if (reached) break
        }
        if (reached) out.push({ method, pattern, ...reached })
      }
    return out
  }

  /** Each create route the walk reaches with a copy of a row it takes; found once, for every probe. */
  let creates: Promise<Made[]> | null = null
  const createsReached = () => (creates ??= findCreates())
  async function findCreates(): Promise<Made[]> {
    const out: Made[] = []
    for (const pattern of orgRoutes(app, 'POST')) {
      for (const at of [concrete(pattern), ...(await listedAddresses(pattern))]) {
        const sample = await firstRow(at)
        const made = sample && (await createFrom(at, sample))
        if (made) {
          out.push({ pattern, url: at, body: made.body })
          break
        }
      }
    }
    return out
  }

  return { send, concrete, recordAt, createdRecord, fresh, writesReached, createsReached }
}
