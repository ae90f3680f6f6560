// A school grown the way a real one grows: by its past and by more students, not by piling copies of today's
// rows onto today. Each copy round of the route bench's history lines copies the demo's rows of
// every table the route reads once more, moved into an earlier window of whole weeks, and points each copied
// row at the same round's copies of its parents:
// - time columns are found from their values (every value an ISO day or instant, or every value an epoch in
//   milliseconds or seconds), and ISO strings inside JSON columns too; each moves back by whole weeks, so a
//   lesson keeps its weekday and its hour, and every time of one copy moves by the same amount; a column of
//   months (`2027-01`, a settle month) takes the month its 15th moves to;
// - a window is at least as long as the span the demo's dated rows cover around today (a quarter either side:
//   creation dates years back, birthdays and far expiries are the school's long past and future, moved too but
//   not counted, or 100,000 lessons would need a window of years each), so no copy lands in the demo's window;
// - a reference (`student_id`, `lesson_id`, ..., declared or by name, in a column or a JSON field) to a table
//   grown too points at that table's copy of the same round; a row whose parent has no copy of its round (the
//   parent already holds the size) is not copied, so a child table holds what the school's own proportion gives
//   and the line says how many rows it reached;
// - a unique key that neither a moved time nor a mapped parent keeps apart (a student's number) gets the
//   round appended to its text, so a copied student is one more student, not a copy the key refuses;
// - a table needing more rounds than `MAX_WINDOWS` shares the windows, one copy more in each, so its dates stay
//   within centuries; the line says how many copies a window holds.
import type { Db } from '../../server/db/index.js'

/** A grown table, or one kind of record of `records`. */
export interface Unit {
  name: string
  table: string
  kind?: string
}
type Row = Record<string, unknown>
type TimeKind = 'iso' | 'month' | 'ms' | 's' | 'json'

const DAY_MS = 86_400_000
const ISO = /^(\d{4}-\d{2}-\d{2})([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/
const MONTH = /^\d{4}-\d{2}$/
const AROUND_TODAY_DAYS = 91
export const MAX_WINDOWS = 1500
/** A reference whose parent has no copy of the round: the row is not copied. */
const UNMET = Symbol('unmet')

/** The ISO text moved back by `days` whole days, its time of day and zone as written. */
export function shiftIso(text: string, days: number): string {
  const m = ISO.exec(text)
  if (!m) return text
  const day = new Date(Date.parse(`${m[1]}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10)
  return day + text.slice(10)
}
const dayOfIso = (text: string) => Math.floor(Date.parse(`${text.slice(0, 10)}T00:00:00Z`) / DAY_MS)

/** Every ISO string under a JSON value, moved; ids under `*_id` keys mapped by `id`; undefined: an id unmet. */
function walkJson(v: unknown, days: number, id: (key: string, value: unknown) => unknown, key = ''): unknown {
  if (typeof v === 'string') {
    if (key.endsWith('_id')) return id(key, v)
    return ISO.test(v) ? shiftIso(v, days) : v
  }
  if (typeof v === 'number') return key.endsWith('_id') ? id(key, v) : v
  if (Array.isArray(v)) {
    const out = v.map((x) => walkJson(x, days, id))
    return out.includes(UNMET) ? UNMET : out
  }
  if (v && typeof v === 'object') {
    const out: Row = {}
    for (const [k, x] of Object.entries(v)) {
      const y = walkJson(x, days, id, k)
      if (y === UNMET) return UNMET
      out[k] = y
    }
    return out
  }
  return v
}

/** The day of every ISO string under a JSON value. */
function jsonDays(v: unknown, note: (day: number) => void): void {
  if (typeof v === 'string' && ISO.test(v)) note(dayOfIso(v))
  else if (Array.isArray(v)) v.forEach((x) => jsonDays(x, note))
  else if (v && typeof v === 'object') Object.values(v).forEach((x) => jsonDays(x, note))
}

function timeKind(values: unknown[]): TimeKind | undefined {
  const set = values.filter((v) => v !== null && v !== '')
  if (!set.length) return undefined
  if (set.every((v) => typeof v === 'string' && ISO.test(v))) return 'iso'
  if (set.every((v) => typeof v === 'string' && MONTH.test(v))) return 'month'
  if (set.every((v) => typeof v === 'number' && v > 1e12 && v < 4e12)) return 'ms'
  if (set.every((v) => typeof v === 'number' && v > 1e9 && v < 4e9)) return 's'
  if (set.every((v) => typeof v === 'string' && /^[[{]/.test(v))) {
    try {
      set.forEach((v) => JSON.parse(v as string))
      return 'json'
    } catch {
      return undefined
    }
  }
  return undefined
}

/** What a copy round writes: each unit's demo rows, their time columns and their references; `now` sets today. */
export function historyGrowth(db: Db, org: number, units: Unit[], now = Date.now()) {
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (t) => t.name,
    ),
  )
  const grown = new Map(units.map((u) => [u.name, u]))
  /** The unit an id column or JSON key names: a declared key, a kind of record, or a table by its name. */
  const unitOf = (owner: Unit, col: string, declared?: string): string | undefined => {
    if (declared) return [...grown.values()].find((u) => u.table === declared && !u.kind)?.name
    const base = col.replace(/_id$/, '')
    if (grown.has(`records:${base}`)) return `records:${base}`
    const parts = owner.table.split('_')
    const prefixes = parts
      .slice(0, -1)
      .map((_, i) => `${parts.slice(0, i + 1).join('_')}_`)
      .reverse()
    for (const prefix of [...prefixes, '']) {
      for (const t of [`${prefix}${base}s`, `${prefix}${base}es`, `${prefix}${base.replace(/y$/, 'ies')}`])
        if (tables.has(t) && grown.has(t)) return t
    }
    if (base === 'account' && grown.has('card_accounts')) return 'card_accounts'
    return undefined
  }
  const plans = units.map((u) => {
    const where = u.kind ? 'org_id = ? AND kind = ?' : 'org_id = ?'
    const rows = db
      .prepare(`SELECT * FROM "${u.table}" WHERE ${where} ORDER BY id`)
      .all(...(u.kind ? [org, u.kind] : [org])) as Row[]
    const cols = (db.prepare(`PRAGMA table_info("${u.table}")`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id')
    const fks = new Map(
      (db.prepare(`PRAGMA foreign_key_list("${u.table}")`).all() as { from: string; table: string }[]).map(
        (f) => [f.from, f.table],
      ),
    )
    const times = new Map<string, TimeKind>()
    const refs = new Map<string, string>()
    for (const c of cols) {
      if (c === 'org_id') continue
      const kind = timeKind(rows.map((r) => r[c]))
      if (kind) times.set(c, kind)
      else if (c.endsWith('_id')) {
        const parent = unitOf(u, c, fks.get(c))
        if (parent) refs.set(c, parent)
      }
    }
    // a unique key no moved time or mapped parent keeps apart (a student's number): its text gets the round
    const marked = new Set<string>()
    for (const ix of db.prepare(`PRAGMA index_list("${u.table}")`).all() as {
      name: string
      unique: number
      origin: string
    }[]) {
      if (!ix.unique || ix.origin === 'pk') continue
      const on = (db.prepare(`PRAGMA index_info("${ix.name}")`).all() as { name: string | null }[]).map(
        (c) => c.name,
      )
      if (on.some((c) => c === null || c === 'id' || times.has(c) || refs.has(c))) continue
      for (const c of on)
        if (c && c !== 'org_id' && rows.some((r) => typeof r[c] === 'string' && r[c] !== '')) marked.add(c)
    }
    const insert = db.prepare(
      `INSERT OR IGNORE INTO "${u.table}" (${cols.map((c) => `"${c}"`).join(', ')})
        VALUES (${cols.map(() => '?').join(', ')})`,
    )
    return { unit: u, rows, cols, times, refs, marked, insert, ids: new Set(rows.map((r) => r.id)) }
  })
  const byName = new Map(plans.map((p) => [p.unit.name, p]))
  const keyUnits = new Map<string, string | undefined>()
  // parents first; a reference to a unit later in the order (a cycle) keeps the demo's id
  const order: typeof plans = []
  const placed = new Set<string>()
  while (order.length < plans.length) {
    const ready = plans.filter(
      (p) =>
        !placed.has(p.unit.name) && [...p.refs.values()].every((r) => r === p.unit.name || placed.has(r)),
    )
    const next = ready.length ? ready : [plans.find((p) => !placed.has(p.unit.name))!]
    for (const p of next) {
      order.push(p)
      placed.add(p.unit.name)
    }
  }
  // the window: the span of the demo's dated values around today, in whole weeks
  const today = Math.floor((now + 8 * 3_600_000) / DAY_MS)
  const days: number[] = []
  const note = (d: number) => {
    if (Math.abs(d - today) <= AROUND_TODAY_DAYS) days.push(d)
  }
  for (const p of plans)
    for (const [c, kind] of p.times)
      for (const r of p.rows) {
        const v = r[c]
        if (v === null || v === '') continue
        if (kind === 'iso') note(dayOfIso(v as string))
        else if (kind === 'month') note(dayOfIso(`${v as string}-15`))
        else if (kind === 'ms') note(Math.floor((v as number) / DAY_MS))
        else if (kind === 's') note(Math.floor((v as number) / 86_400))
        else jsonDays(JSON.parse(v as string), note)
      }
  const weeks = days.length ? Math.max(1, Math.ceil((Math.max(...days) - Math.min(...days) + 1) / 7)) : 1

  /** Grows every unit to `size` rows (or until `until`, or until its parents stop); what each holds. */
  function grow(size: number, until: number) {
    const have = new Map(plans.map((p) => [p.unit.name, p.rows.length]))
    /** The last round each unit copied a row in. */
    const deepest = new Map(plans.map((p) => [p.unit.name, 0]))
    let round = 0
    db.transaction(() => {
      for (;;) {
        round += 1
        const days = 7 * weeks * (((round - 1) % MAX_WINDOWS) + 1)
        const copies = new Map<string, Map<unknown, number>>()
        let added = 0
        for (const p of order) {
          const own = new Map<unknown, number>()
          copies.set(p.unit.name, own)
          if (have.get(p.unit.name)! >= size || performance.now() > until) continue
          const parentId = (parent: string, id: unknown): unknown => {
            const plan = byName.get(parent)!
            const key = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
            if (!plan.ids.has(key)) return id
            const made = copies.get(parent)
            // a parent later in the order (a cycle), or itself not yet copied: the demo's id
            if (!made || (parent === p.unit.name && !made.has(key))) return id
            const to = made.get(key)
            if (to === undefined) return UNMET
            return typeof id === 'string' ? String(to) : to
          }
          for (const r of p.rows) {
            if (have.get(p.unit.name)! >= size) break
            let skip = false
            const values = p.cols.map((c) => {
              const v = r[c]
              if (skip || v === null || v === '') return v
              if (p.marked.has(c) && typeof v === 'string') return `${v}-h${round}`
              const kind = p.times.get(c)
              if (kind === 'iso') return shiftIso(v as string, days)
              if (kind === 'month') return shiftIso(`${v as string}-15`, days).slice(0, 7)
              if (kind === 'ms') return (v as number) - days * DAY_MS
              if (kind === 's') return (v as number) - days * 86_400
              if (kind === 'json') {
                const out = walkJson(JSON.parse(v as string), days, (key, x) => {
                  const at = `${p.unit.name}:${key}`
                  if (!keyUnits.has(at)) keyUnits.set(at, unitOf(p.unit, key))
                  const parent = keyUnits.get(at)
                  return parent ? parentId(parent, x) : x
                })
                if (out === UNMET) skip = true
                return JSON.stringify(out)
              }
              const parent = p.refs.get(c)
              if (!parent) return v
              const to = parentId(parent, v)
              if (to === UNMET) skip = true
              return to
            })
            if (skip) continue
            const res = p.insert.run(...values)
            if (res.changes) {
              own.set(r.id, Number(res.lastInsertRowid))
              have.set(p.unit.name, have.get(p.unit.name)! + 1)
              added += 1
              deepest.set(p.unit.name, round)
            }
          }
        }
        if (added === 0 || performance.now() > until) break
      }
    })()
    // a dated unit whose rounds outnumber the windows holds more than one copy in some of them
    const shared = plans
      .filter((p) => p.times.size && deepest.get(p.unit.name)! > MAX_WINDOWS)
      .map((p) => `${p.unit.name} ${Math.ceil(deepest.get(p.unit.name)! / MAX_WINDOWS)}`)
    return { have, rounds: Math.max(0, ...deepest.values()), shared }
  }
  const refs = plans.flatMap((p) => [...p.refs].map(([c, to]) => `${p.unit.name}.${c}->${to}`))
  const numbered = plans.flatMap((p) => [...p.marked].map((c) => `${p.unit.name}.${c}`))
  return { grow, weeks, refs, numbered }
}
