import { afterAll, describe, expect, it } from 'vitest'
import { isDay, isInstant, isMonth } from '../lib/day.js'
import { isRecord, settled, unwrap, writeWalk, type Data } from '../writeWalk.js'
import { impossible, OVER_LONG_TEXT, probesOf, refusedNaming } from '../fieldProbes.js'
import { routeFieldOrder } from '../routeWalk.js'
import type { FieldOrder } from '../lib/fieldOrder.js'
import { danceSchool } from '../testBed.js'

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, userId } = school
afterAll(() => app.close())

const { send, fresh, createdRecord, writesReached, createsReached } = writeWalk(
  app,
  dance,
  owner,
  userId('teacher@demo.test'),
)

/**
 * Another real value of the same kind: the day, instant or month after it, an amount a yuan above, the other
 * flag, an id of no record.
 */
function another(value: unknown, field = ''): unknown {
  // an id no record has: a route that takes the field refuses it or keeps it, one that reads its own keeps neither
  if (/_id$/.test(field) && (typeof value === 'string' || typeof value === 'number'))
    return typeof value === 'number' ? 987_654_321 : '987654321'
  if (typeof value === 'number') return value + 100
  if (typeof value === 'boolean') return !value
  if (Array.isArray(value)) return value.slice(1)
  if (isMonth(value))
    return value.endsWith('-12')
      ? `${value.slice(0, 4)}-11`
      : `${value.slice(0, 5)}${String(Number(value.slice(5)) + 1).padStart(2, '0')}`
  if (isDay(value) || isInstant(value)) {
    const day = value.slice(0, 10)
    const next = new Date(Date.parse(`${day}T00:00:00Z`) + (day.endsWith('-28') ? -86_400_000 : 86_400_000))
    return `${next.toISOString().slice(0, 10)}${value.slice(10)}`
  }
  return value
}

/**
 * The day, instant and month fields the school's records hold, with a value of each: a route whose record
 * does not read a field back (one not set yet) is sent these names too, so a day field no row holds is walked.
 */
function dayFieldsStored(): Map<string, unknown> {
  const out = new Map<string, unknown>()
  const rows = app.db
    .prepare('SELECT data FROM records WHERE org_id = ? AND json_valid(data)')
    .all(dance) as {
    data: string
  }[]
  const keep = (k: string, v: unknown) => {
    if (!out.has(k) && !/^(created|updated|deleted)_at$/.test(k) && impossible(v)) out.set(k, v)
  }
  for (const { data } of rows) {
    const record = JSON.parse(data) as unknown
    if (isRecord(record)) for (const [k, v] of Object.entries(record)) keep(k, v)
  }
  // and the columns of the tables of their own (students, cards, lessons)
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string
  }[]
  for (const { name } of tables) {
    const columns = (app.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string }[])
      .filter((c) => /TEXT/i.test(c.type) || c.type === '')
      .map((c) => c.name)
    if (!columns.includes('org_id')) continue
    for (const column of columns) {
      if (out.has(column)) continue
      const row = app.db
        .prepare(`SELECT "${column}" AS v FROM "${name}" WHERE org_id = ? AND "${column}" <> '' LIMIT 1`)
        .get(dance) as { v: unknown } | undefined
      if (row) keep(column, row.v)
    }
  }
  return out
}

type Reply = { status: number; data: unknown }

/** The value at a dotted place of a body or record (`items.0.amount_cents`); undefined where none is. */
function valueAt(root: unknown, path: string): unknown {
  let at = root
  for (const step of path.split('.')) {
    if (Array.isArray(at)) at = at[Number(step)]
    else if (isRecord(at)) at = at[step]
    else return undefined
  }
  return at
}

describe('day, amount and list fields on every write route', () => {
  it('refuse an impossible day, month or time, a fraction of a cent, a list or a flag that is none, a wrong shape and a reversed period, naming the field, storing nothing', async () => {
    const faults: string[] = []
    const probed = new Set<string>()
    const stored = dayFieldsStored()
    /** The bodies to judge of a route: its own, and its own with each stored day field it lacks. */
    const bodiesOf = (own: Data): { body: Data; only?: string }[] => [
      { body: own },
      ...[...stored].filter(([k]) => !(k in own)).map(([k, v]) => ({ body: { ...own, [k]: v }, only: k })),
    ]
    /**
     * Judges one refusal: refused naming the field, or the field is not one the route takes (`takes` reads
     * whether another real value of it is stored) and the value was not stored either.
     */
    const judge = async (
      label: string,
      r: Reply,
      field: string,
      movedBy: boolean,
      takes: (field: string) => Promise<boolean>,
    ) => {
      if (r.status >= 500 || movedBy) return faults.push(`${label}: ${r.status} stored`)
      if (refusedNaming(r, field) || r.status >= 300) return
      if (await takes(field.split('|')[0])) faults.push(`${label}: ${r.status}`)
    }

    for (const { method, pattern, url, found, echo } of await writesReached()) {
      const now = async () => JSON.stringify(settled(await found.readBack()))
      const sendKeeping = async (body: Data): Promise<[Reply, boolean]> => {
        const before = await now()
        const r = await send(method, url, body)
        const moved = (await now()) !== before
        if (moved) await send(method, url, echo)
        return [r, moved]
      }
      for (const { body, only } of bodiesOf(echo)) {
        const taken = new Map<string, boolean>()
        /** A field the route writes: another real value of it changes the record (a stamp is ignored). */
        const takes = async (field: string) => {
          if (!taken.has(field)) {
            const [r, moved] = await sendKeeping({ ...body, [field]: another(body[field], field) })
            taken.set(field, r.status < 300 && moved)
          }
          return taken.get(field) ?? false
        }
        // a field the record lacks is judged only where the route takes it
        if (only && !(await takes(only))) continue
        for (const probe of probesOf(body, { nested: true })) {
          if (only && !probe.field.split('|').includes(only)) continue
          probed.add(`${method} ${pattern} ${probe.field}`)
          const [r, moved] = await sendKeeping(probe.body)
          await judge(`${method} ${pattern} ${probe.label}`, r, probe.field, moved, takes)
        }
      }
    }

    for (const { pattern, url, body: own } of await createsReached())
      for (const { body, only } of bodiesOf(own)) {
        /**
         * A field the create keeps: a record made with another real value of it holds that value. A flag is
         * kept when a record made with either holds it (a flag the server works out, such as whether the
         * maker is a member, holds the same one whatever was sent).
         */
        const holds = async (field: string, value: unknown) => {
          const r = await send('POST', url, fresh({ ...body, [field]: value }))
          const made = r.status < 300 ? await createdRecord(url, r.data) : null
          return !!made && JSON.stringify(made[field]) === JSON.stringify(value)
        }
        const takes = async (field: string) =>
          (await holds(field, another(body[field], field))) &&
          (typeof body[field] !== 'boolean' || (await holds(field, body[field])))
        if (only && !(await takes(only))) continue
        for (const probe of probesOf(body, { nested: true })) {
          if (only && !probe.field.split('|').includes(only)) continue
          probed.add(`POST ${pattern} ${probe.field}`)
          // a create refused for another reason first (a seat taken, a name in use) made nothing of the day
          const r = await send('POST', url, fresh(probe.body))
          if (probe.field.includes('.')) {
            // a field inside a list or object (a read-only count a copy carries) is judged by what the create
            // made of it: left out is no fault, kept as sent is
            const made = r.status < 300 ? await createdRecord(url, r.data) : null
            const path = probe.field.split('|')[0]
            if (
              r.status >= 500 ||
              (made && JSON.stringify(valueAt(made, path)) === JSON.stringify(valueAt(probe.body, path)))
            )
              faults.push(`POST ${pattern} ${probe.label}: ${r.status} stored`)
            continue
          }
          await judge(`POST ${pattern} ${probe.label}`, r, probe.field, false, takes)
        }
      }
    expect(faults).toEqual([])
    // the walk met the day and amount fields of the school's forms, not only stamps no route writes
    expect([...probed]).toEqual(
      expect.arrayContaining([
        'PATCH /org/events/:id starts_at|ends_at',
        'PATCH /org/events/:id registration_deadline',
        'PATCH /org/institution/card-products/:id early_bird_deadline',
        'PUT /org/institution/tasks/:id due_date',
        'PUT /org/institution/commission/personal-settings/:userId from_month',
        'POST /org/events/:id/campaigns period_to',
        'POST /org/leagues/:id/seasons starts_at',
        'PATCH /org/institution/card-products/:id price_cents',
        'POST /org/events/:id/divisions price_cents',
        'POST /org/institution/cashier/shifts opening_float_cents',
        'PATCH /org/institution/courses/:id highlights',
        'PUT /org/flow-templates/:id stages',
        'PATCH /org/products/:id skus',
        'PATCH /org/divisions/:id admin_only',
        'POST /org/events/:id/divisions require_review',
        'PUT /org/classes/:id room_id',
        'PUT /org/classes/:id teacher_id',
        'PUT /org/rooms/:id capacity',
      ]),
    )
  }, 300_000)
})

describe('a field no form has', () => {
  // one rule on every write: a field the route does not read is left out, never stored and never the
  // reason a save that would pass is refused (a page that sends back a record as it read it saves)
  it('is left out by every write route alike', async () => {
    const faults: string[] = []
    const extra = { made_up_field: '2027-02-30', note_of_nobody: { a: 1 } }
    for (const { method, pattern, url, found, echo } of await writesReached()) {
      const before = JSON.stringify(settled(await found.readBack()))
      const r = await send(method, url, { ...echo, ...extra })
      const after = JSON.stringify(settled(await found.readBack()))
      if (r.status >= 300 || after !== before) faults.push(`${method} ${pattern}: ${r.status}`)
      if (after !== before) await send(method, url, echo)
    }
    for (const { pattern, url, body } of await createsReached()) {
      // a create that can be made once (a seat, a leave of one lesson) is judged by what a plain copy gets
      if ((await send('POST', url, fresh(body))).status >= 300) continue
      const r = await send('POST', url, fresh({ ...body, ...extra }))
      const made = r.status < 300 ? await createdRecord(url, r.data) : null
      if (!made || 'made_up_field' in made) faults.push(`POST ${pattern}: ${r.status}`)
    }
    expect(faults).toEqual([])
  }, 300_000)
})

const DAY_MS = 86_400_000
/**
 * A value of a rule's field just past the value of the field it is held to: an amount a yuan above or a
 * cent below, a day or instant a day after or before. Undefined where the other end holds no such value.
 */
function pastOf(rule: FieldOrder, than: unknown): unknown {
  const up = rule.may === 'not_above'
  if (typeof than === 'number') return up ? than + 100 : than - 1
  if (isInstant(than))
    return new Date(Date.parse(than) + (up ? DAY_MS : -DAY_MS)).toISOString().replace('.000Z', 'Z')
  if (isDay(than))
    return new Date(Date.parse(`${than}T00:00:00Z`) + (up ? DAY_MS : -DAY_MS)).toISOString().slice(0, 10)
  return undefined
}

describe('two fields of one write held to each other', () => {
  // the rules a route declares where its fields are: each is sent broken to every route that has it
  it('are refused when broken, naming the field, storing nothing', async () => {
    const faults: string[] = []
    const probed = new Set<string>()
    /**
     * The body with the rule broken: its field moved just past the other end. Where the other end holds
     * nothing below it (a smallest size of 0) or no bound at all (a quota of 0), or the record holds
     * neither end, both ends are set, as amounts: a route that takes them refuses the pair, one that does
     * not leaves the record as it was.
     */
    const broken = (rule: FieldOrder, body: Data): { body: Data; held: boolean } | null => {
      const than = body[rule.than]
      const up = rule.may === 'not_above'
      if (than === undefined || than === rule.thanNone || (!up && typeof than === 'number' && than < 2))
        return {
          body: { ...body, [rule.than]: up ? 100 : 3, [rule.field]: up ? 200 : 2 },
          held: than !== undefined,
        }
      const bad = pastOf(rule, than)
      return bad === undefined ? null : { body: { ...body, [rule.field]: bad }, held: true }
    }
    for (const { method, pattern, url, found, echo } of await writesReached())
      for (const rule of routeFieldOrder(app, method, pattern)) {
        const probe = broken(rule, echo)
        if (!probe) continue
        probed.add(`${method} ${pattern} ${rule.field}`)
        const before = JSON.stringify(settled(await found.readBack()))
        const r = await send(method, url, probe.body)
        const moved = JSON.stringify(settled(await found.readBack())) !== before
        if (moved) await send(method, url, echo)
        if (moved || r.status >= 500 || (probe.held && !refusedNaming(r, rule.field)))
          faults.push(
            `${method} ${pattern} ${rule.field} past ${rule.than}: ${r.status}${moved ? ' stored' : ''}`,
          )
      }
    for (const { pattern, url, body: own } of await createsReached())
      for (const rule of routeFieldOrder(app, 'POST', pattern)) {
        const probe = broken(rule, own)
        if (!probe) continue
        probed.add(`POST ${pattern} ${rule.field}`)
        const r = await send('POST', url, fresh(probe.body))
        const made = r.status < 300 ? await createdRecord(url, r.data) : null
        const stored =
          !!made && made[rule.field] === probe.body[rule.field] && made[rule.than] === probe.body[rule.than]
        if (stored || r.status >= 500 || (probe.held && !refusedNaming(r, rule.field)))
          faults.push(
            `POST ${pattern} ${rule.field} past ${rule.than}: ${r.status}${stored ? ' stored' : ''}`,
          )
      }
    expect(faults).toEqual([])
    // the walk met the rules of the school's forms
    expect([...probed]).toEqual(
      expect.arrayContaining([
        'PATCH /org/events/:id registration_deadline',
        'PATCH /org/institution/card-products/:id early_bird_price_cents',
        'PATCH /org/institution/card-products/:id qty_max_x100',
        'PATCH /org/divisions/:id early_bird_price_cents',
        'PATCH /org/divisions/:id early_bird_quota',
        'POST /org/events/:id/divisions early_bird_quota',
        'PATCH /org/events/:id ends_at',
        'PATCH /org/bundles/:id early_bird_price_cents',
        'POST /org/events/:id/bundles early_bird_price_cents',
      ]),
    )
  }, 300_000)
})

/** Whether a value read back is the over-long text kept cut to a limit: its start, shorter than what was sent. */
/** What a create answers once the thing it makes is made already: it is asked nothing then. */
const DONE = new Set([404, 409])
const fieldsOf = (r: Reply) => (isRecord(r.data) ? r.data.fields : undefined)
const keptCut = (v: unknown) =>
  typeof v === 'string' && v.length < OVER_LONG_TEXT.length && v.length > 0 && OVER_LONG_TEXT.startsWith(v)

describe('a typed text past any limit on every write route', () => {
  // a route with a limit refuses it naming the field and keeps the record as it was; one with no limit
  // keeps it whole: a text saved cut short loses what a person typed without telling them
  it('is refused naming the field, storing nothing, or kept whole, never cut', async () => {
    const faults: string[] = []
    for (const { method, pattern, url, found, echo } of await writesReached())
      for (const probe of probesOf(echo, { nested: true, long: true }).filter((p) => p.long)) {
        const before = JSON.stringify(settled(await found.readBack()))
        const r = await send(method, url, probe.body)
        const after = await found.readBack()
        const moved = JSON.stringify(settled(after)) !== before
        if (moved) await send(method, url, echo)
        const label = `${method} ${pattern} ${probe.label}: ${r.status} ${r.code}`
        if (r.status < 300) {
          if (keptCut(valueAt(isRecord(after) ? unwrap(after) : after, probe.field)))
            faults.push(`${label} kept cut`)
        } else if (moved || !refusedNaming(r, probe.field))
          faults.push(`${label} ${JSON.stringify(fieldsOf(r) ?? r.status)}${moved ? ' stored' : ''}`)
      }
    for (const { pattern, url, body } of await createsReached())
      for (const probe of probesOf(body, { nested: true, long: true }).filter((p) => p.long)) {
        const r = await send('POST', url, fresh(probe.body))
        const label = `POST ${pattern} ${probe.label}: ${r.status} ${r.code}`
        if (r.status < 300) {
          const made = await createdRecord(url, r.data)
          if (made && keptCut(valueAt(made, probe.field))) faults.push(`${label} kept cut`)
          // a create made once already (a leave, a booking) is refused as done, making nothing
        } else if (!DONE.has(r.status) && !refusedNaming(r, probe.field))
          faults.push(`${label} ${JSON.stringify(fieldsOf(r))}`)
      }
    expect(faults).toEqual([])
  }, 300_000)
})
