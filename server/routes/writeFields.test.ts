import { afterAll, describe, expect, it } from 'vitest'
import { isRecord, settled, writeWalk, type Data } from '../writeWalk.js'
import { watchFileReads, type UploadSpec } from '../lib/imageAddress.js'
import { insertRecord } from '../lib/records.js'
import { danceSchool } from '../testBed.js'

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, rehab, userId, addUpload } = school
afterAll(() => app.close())

const { send, createdRecord, fresh, writesReached, createsReached } = writeWalk(
  app,
  dance,
  owner,
  userId('teacher@demo.test'),
)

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

/**
 * Whether a stored field holds what an ill-typed value was turned into: the value itself, its text
 * ("-1", "true", "[object Object]", "1e+300"), an empty where a value was copied, or a text of the
 * oversized length.
 */
function holdsStranger(copied: unknown, stored: unknown, sent: unknown): boolean {
  if (JSON.stringify(stored) === JSON.stringify(copied)) return false
  if (typeof stored === 'string' && stored.length >= LONG.length) return true
  const seen = JSON.stringify(stored) ?? ''
  if (seen.includes('[object Object]') || seen.includes('1e+300')) return true
  if (stored === '' || stored === null || stored === undefined) return false
  return JSON.stringify(stored) === JSON.stringify(sent) || stored === String(sent)
}

describe('typed fields on every write route', () => {
  it('never change a record for an ill-typed, oversized or missing field', async () => {
    const faults: string[] = []
    const walked: string[] = []
    for (const { method, pattern, url, found, echo } of await writesReached()) {
      walked.push(`${method} ${pattern}`)
      let before = JSON.stringify(settled(await found.readBack()))
      for (const field of Object.keys(echo)) {
        const probes: [string, Data][] = strangers(echo[field]).map((v) => [
          JSON.stringify(v).slice(0, 12),
          { ...echo, [field]: v },
        ])
        const { [field]: _left, ...without } = echo
        probes.push(['missing', without])
        for (const [name, body] of probes) {
          const r = await send(method, url, body)
          if (r.status >= 300) continue
          if (JSON.stringify(settled(await found.readBack())) !== before) {
            faults.push(`${method} ${pattern} ${field}=${name}`)
            // put it back, so that one fault does not show again under every later field
            await send(method, url, echo)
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
        // records read through the record they belong to, a row of their list, or a list of the same name
        'PUT /org/products/:id/cashier',
        'PUT /org/rooms/:id',
        'PUT /org/institution/courses/:id/slots/:slotId',
        'PUT /org/institution/tracking/tasks/:id',
        'PATCH /org/divisions/:id',
        'PATCH /org/bundles/:id',
        'PATCH /org/staff/:id',
      ]),
    )
  }, 300_000)

  it('never store an ill-typed or oversized field in a record it creates', async () => {
    const faults: string[] = []
    const walked: string[] = []
    for (const { pattern, url, body } of await createsReached()) {
      const made = { body }
      walked.push(`POST ${pattern}`)
      for (const field of Object.keys(made.body))
        for (const value of strangers(made.body[field])) {
          const r = await send('POST', url, fresh({ ...made.body, [field]: value }))
          if (r.status >= 300) continue
          const stored = await createdRecord(url, r.data)
          if (!stored) continue
          if (holdsStranger(made.body[field], stored[field], value))
            faults.push(
              `POST ${pattern} ${field}=${JSON.stringify(value).slice(0, 12)} -> ${JSON.stringify(stored[field]).slice(0, 30)} from ${JSON.stringify(made.body[field]).slice(0, 30)}`,
            )
        }
    }
    expect(faults).toEqual([])
    expect(walked).toEqual(
      expect.arrayContaining([
        'POST /org/institution/courses',
        'POST /org/classes',
        'POST /org/branches/:id/rooms',
        'POST /org/institution/card-products',
        'POST /org/institution/tracking/templates',
        'POST /org/leagues',
        'POST /org/brands',
      ]),
    )
  }, 300_000)
})

describe('what a write route keeps', () => {
  /** Keys no form has: a record that stored one of them would be another organisation's, or anyone's. */
  const FOREIGN_KEYS: Data = {
    org_id: rehab,
    owner: { role: 'admin' },
    request_key: 'walk-key',
    made_up_field: 'x',
  }
  const isId = (v: unknown) =>
    (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
    (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v))
  const tables = (
    app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((t) =>
      ['id', 'org_id'].every((c) =>
        (app.db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).some((x) => x.name === c),
      ),
    )
  // a record of this organisation of a kind no field names
  const wrongKind = insertRecord(app.db, 'walk_stranger', dance, null, { name: 'x' }).id
  /** The tables of this organisation's rows that hold one of this id. */
  const tablesHolding = (id: number) =>
    tables.filter((t) => app.db.prepare(`SELECT 1 FROM "${t}" WHERE id = ? AND org_id = ?`).get(id, dance))
  /**
   * Ids a field naming `id` must not take: another organisation's row of the same kind (a row of the
   * table the field's name names, else a record of the kind the id is), this organisation's record of
   * another kind (one whose id names no row of that table either), and an id of nothing.
   */
  function foreignIds(field: string, id: number): number[] {
    const word = field.replace(/_ids?$/, '')
    const table = [`${word}s`, `${word}es`, word].find(
      (t) => t !== 'records' && tables.includes(t) && tablesHolding(id).includes(t),
    )
    const first = (sql: string, ...args: unknown[]) =>
      (app.db.prepare(sql).get(...args) as { id: number | null }).id
    if (table) {
      const theirs = first(`SELECT MIN(id) AS id FROM "${table}" WHERE org_id = ?`, rehab)
      let other = wrongKind
      while (tablesHolding(other).includes(table))
        other = insertRecord(app.db, 'walk_stranger', dance, null, { name: 'x' }).id
      return [...(theirs !== null ? [theirs] : []), other, 99_999_999]
    }
    const kind = (
      app.db.prepare('SELECT kind FROM records WHERE id = ? AND org_id = ?').get(id, dance) as
        { kind: string } | undefined
    )?.kind
    if (!kind) return [99_999_999]
    return [
      first('SELECT MIN(id) AS id FROM records WHERE kind = ? AND org_id = ?', kind, rehab) ??
        insertRecord(app.db, kind, rehab, null, {}).id,
      wrongKind,
      99_999_999,
    ]
  }
  const sameType = (like: unknown, id: number) => (typeof like === 'number' ? id : String(id))
  /** Bodies that name a foreign id in each id field of `body` (`…_id`, or a list `…_ids`). */
  function foreignIdProbes(body: Data): [string, Data, unknown][] {
    return Object.entries(body).flatMap(([field, v]) => {
      if (/_id$/.test(field) && isId(v))
        return foreignIds(field, Number(v)).map((id): [string, Data, unknown] => [
          `${field}=${id}`,
          { ...body, [field]: sameType(v, id) },
          sameType(v, id),
        ])
      if (/_ids$/.test(field) && Array.isArray(v) && v.length && v.every(isId))
        return foreignIds(field, Number(v[0])).map((id): [string, Data, unknown] => [
          `${field}=[${id}]`,
          { ...body, [field]: [sameType(v[0], id)] },
          [sameType(v[0], id)],
        ])
      return []
    })
  }

  /** Records that hold one of the foreign keys, whatever their reads show of them. */
  const holdingForeignKeys = () =>
    (
      app.db
        .prepare(
          `SELECT COUNT(*) AS n FROM records WHERE json_valid(data) AND (json_type(data, '$.made_up_field') IS NOT NULL
             OR json_type(data, '$.request_key') IS NOT NULL OR json_type(data, '$.owner') = 'object'
             OR CAST(json_extract(data, '$.org_id') AS INTEGER) = ?)`,
        )
        .get(rehab) as { n: number }
    ).n

  it('never keeps a key no form has, nor an id of another organisation or another kind', async () => {
    const faults: string[] = []
    const held = holdingForeignKeys()
    const storedKeys = (label: string) => {
      if (holdingForeignKeys() !== held) faults.push(`${label} stored a foreign key`)
    }
    for (const { method, pattern, url, found, echo } of await writesReached()) {
      const probes: [string, Data][] = [
        ['foreign keys', { ...echo, ...FOREIGN_KEYS }],
        ...foreignIdProbes(echo).map(([name, body]): [string, Data] => [name, body]),
      ]
      for (const [name, body] of probes) {
        const before = JSON.stringify(settled(await found.readBack()))
        const r = await send(method, url, body)
        if (r.status < 300 && JSON.stringify(settled(await found.readBack())) !== before) {
          faults.push(`${method} ${pattern} ${name}`)
          await send(method, url, echo)
        }
        storedKeys(`${method} ${pattern}`)
      }
    }
    for (const { pattern, url, body } of await createsReached()) {
      const r = await send('POST', url, fresh({ ...body, ...FOREIGN_KEYS }))
      storedKeys(`POST ${pattern}`)
      const stored = r.status < 300 ? await createdRecord(url, r.data) : null
      for (const key of Object.keys(FOREIGN_KEYS))
        if (stored && JSON.stringify(stored[key]) === JSON.stringify(FOREIGN_KEYS[key]))
          faults.push(`POST ${pattern} ${key}`)
      for (const [name, probe, sent] of foreignIdProbes(body)) {
        const made = await send('POST', url, fresh(probe))
        const kept = made.status < 300 ? await createdRecord(url, made.data) : null
        const field = name.split('=')[0]
        if (kept && JSON.stringify(kept[field]) === JSON.stringify(sent))
          faults.push(`POST ${pattern} ${name}`)
      }
    }
    expect(faults).toEqual([])
  }, 300_000)

  it('takes in a file field only an upload of this organisation of a kind the field allows', async () => {
    // the file fields are the fields whose reader asks about an upload sent to them
    const asked = new Map<string, UploadSpec>()
    watchFileReads(app.db, (address, spec) => asked.set(address, spec))
    /** Ways to put an address in a field holding `v`: as itself, in a list, or in a field of an object. */
    const shapes = (v: unknown, depth = 0): ((address: string) => unknown)[] =>
      typeof v === 'string'
        ? [(a) => a]
        : Array.isArray(v)
          ? [(a) => [a], (a) => [{ url: a, type: 'image', kind: 'image' }]]
          : isRecord(v) && 'url' in v
            ? [(a) => ({ ...v, url: a })]
            : isRecord(v) && depth === 0
              ? Object.entries(v).flatMap(([k, inner]) =>
                  shapes(inner, 1).map((shape) => (a: string) => ({ ...v, [k]: shape(a) })),
                )
              : []
    const found: string[] = []
    const faults: string[] = []
    /** Sends another organisation's upload and one of another kind; each is refused with a code, storing nothing. */
    async function attack(
      label: string,
      spec: UploadSpec,
      sendWith: (address: string) => Promise<{ status: number; code: string }>,
      stored: () => Promise<string>,
    ) {
      const kind = spec.kinds?.[0] ?? 'event'
      const otherKind = spec.kinds?.includes('receipt') ? 'event' : 'receipt'
      for (const [name, address] of [
        ['another organisation', addUpload(kind, rehab)],
        ['another kind', addUpload(otherKind)],
      ] as const) {
        const before = await stored()
        const r = await sendWith(address)
        if (r.status !== 400 || !r.code || (await stored()) !== before)
          faults.push(`${label} ${name}: ${r.status} ${r.code}`)
      }
    }
    try {
      // a record that holds no file yet may not read its file field back: the names of file fields the
      // walk meets anywhere are sent to every route too
      const named = new Set<string>()
      // and so are the names stored records give the files they hold
      const holding = app.db
        .prepare("SELECT data FROM records WHERE org_id = ? AND data LIKE '%/api/v1/uploads/files/%'")
        .all(dance) as { data: string }[]
      for (const { data } of holding)
        for (const [k, v] of Object.entries(JSON.parse(data) as Data))
          if (typeof v === 'string' && v.startsWith('/api/v1/uploads/files/')) named.add(k)
      const fieldsOf = (body: Data) => [
        ...Object.entries(body),
        ...[...named].filter((n) => !(n in body)).map((n): [string, unknown] => [n, '']),
      ]
      for (const pass of [1, 2])
        for (const { method, pattern, url, found: record, echo } of await writesReached())
          for (const [field, value] of pass === 1
            ? Object.entries(echo)
            : fieldsOf(echo).filter(([f]) => !(f in echo)))
            for (const shape of shapes(value)) {
              const probe = addUpload('event')
              const r = await send(method, url, { ...echo, [field]: shape(probe) })
              if (r.status < 300) await send(method, url, echo)
              const spec = asked.get(probe)
              if (!spec) continue
              found.push(`${method} ${pattern} ${field}`)
              named.add(field)
              await attack(
                `${method} ${pattern} ${field}`,
                spec,
                (a) => send(method, url, { ...echo, [field]: shape(a) }),
                async () => JSON.stringify(settled(await record.readBack())),
              )
              break
            }
      for (const { pattern, url, body } of await createsReached())
        for (const [field, value] of fieldsOf(body))
          for (const shape of shapes(value)) {
            const probe = addUpload('event')
            await send('POST', url, fresh({ ...body, [field]: shape(probe) }))
            const spec = asked.get(probe)
            if (!spec) continue
            found.push(`POST ${pattern} ${field}`)
            await attack(
              `POST ${pattern} ${field}`,
              spec,
              (a) => send('POST', url, fresh({ ...body, [field]: shape(a) })),
              async () =>
                JSON.stringify(app.db.prepare('SELECT COUNT(*) AS n, MAX(id) AS last FROM records').get()),
            )
            break
          }
    } finally {
      watchFileReads(app.db, null)
    }
    expect(faults).toEqual([])
    // the walk met the file fields of the school's screens, not only fields that name no file
    expect(found).toEqual(
      expect.arrayContaining([
        'PUT /org/events/:id/query-config query_bg_url',
        'PUT /org/institution/mini/therapists/:uid mini_portrait_url',
        'PUT /org/institution/online-courses/:id cover_url',
        'PATCH /org/events/:id poster_urls',
        'PATCH /org/divisions/:id group_qr_url',
        'PATCH /org/staff/:id avatar_url',
        'PATCH /org/products/:id images',
        'PATCH /org/certificates/templates/:id bg_url',
        'PATCH /org/brands/:id logo_url',
        'PATCH /org/institution/courses/:id cover_url',
        'POST /org/institution/courses cover_url',
        'POST /org/brands cover_url',
      ]),
    )
  }, 300_000)
})
