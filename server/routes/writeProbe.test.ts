import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { addressFiller, API, orgRoutes, recordIds } from '../routeWalk.js'
import { recordsOfKind } from '../lib/records.js'
import { markAppPaidCodes } from './cards/cardBind.js'
import { danceSchool } from '../testBed.js'
import { call } from '../testkit.js'

/**
 * Every write route, probed inside a transaction that is rolled back after each call, so each call finds the
 * school as the setup below left it. A probe learns which body fields a route reads
 * (the body is watched while the handler runs), fills them until the route takes the body, then replaces one
 * field at a time by a value no form sends and compares the rows written with those the plain body wrote: an
 * ill-typed value is refused, or it writes what the plain body wrote, never its own text and never an empty
 * over a stored value.
 */
type Data = Record<string, unknown>
const isRecord = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)

const read = new Set<string>()
let watching = false
const watch = (app: FastifyInstance) =>
  app.addHook('preHandler', async (req) => {
    if (!watching || !isRecord(req.body)) return
    const note = (k: string | symbol) => typeof k === 'string' && read.add(k)
    req.body = new Proxy(req.body, {
      get: (t, k, r) => (note(k), Reflect.get(t, k, r)),
      has: (t, k) => (note(k), Reflect.has(t, k)),
      getOwnPropertyDescriptor: (t, k) => (note(k), Reflect.getOwnPropertyDescriptor(t, k)),
    })
  })

const school = await danceSchool({ demoContent: true, beforeReady: watch })
const { app, owner, dance, xuhui, userId } = school
afterAll(() => app.close())
const db = app.db
// a member of the school with no role and no keys, working in one branch
const bareMembership = db
  .prepare(
    "INSERT INTO memberships (org_id, user_id, role, is_owner, perms_json, display_name, created_at) VALUES (?, ?, 'unassigned', 0, '[]', '无权成员', '')",
  )
  .run(dance, userId('newbie@demo.test')).lastInsertRowid
db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(bareMembership, xuhui)
await call(app, 'GET', '/org/me', { token: school.newbie, org: dance })
const teacher = userId('teacher@demo.test')
const ownerId = Number(
  db.prepare('SELECT user_id FROM memberships WHERE org_id = ? AND is_owner = 1').pluck().get(dance),
)
const concrete = addressFiller(app, dance, teacher)
const idFor = recordIds(app, dance, teacher)

/**
 * Books the walk does not judge: sessions, keys, limits, the log of the call itself, and the marks of work a
 * call leaves to the background (a kept tally counted again in slices), which that work clears as it pleases.
 */
const UNJUDGED =
  /^(sessions|idempotency_keys|audit_log|.*attempts?|.*throttle.*|.*_locks?|login_.*|sqlite_.*|.*_rebuild)$/
/** Columns every write moves: stamps, tokens and codes a call draws anew. */
const MOVING = /(_at|_on_ms|^updated.*|^created.*|token|_code|^code|hash|salt|nonce|_no|^seq|version)$/

const tables = (
  db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE '%WITHOUT ROWID%' AND sql NOT LIKE 'CREATE VIRTUAL%'",
    )
    .all() as { name: string }[]
)
  .map((t) => t.name)
  .filter((t) => !UNJUDGED.test(t))
  .filter(
    (t) =>
      !db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND tbl_name = ?').get('table', `${t}_content`),
  )

/** Temp triggers note each row's image before a call first touched it and after it last did. */
db.exec(
  `CREATE TEMP TABLE probe_rows (tbl TEXT, rid INTEGER, op TEXT, old TEXT, new TEXT, PRIMARY KEY (tbl, rid))`,
)
for (const t of tables) {
  const cols = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name)
  const image = (side: 'NEW' | 'OLD') =>
    `json_object(${cols.map((c) => `'${c}', ${side}."${c}"`).join(', ')})`
  db.exec(`
    CREATE TEMP TRIGGER "probe_i_${t}" AFTER INSERT ON main."${t}" BEGIN
      INSERT INTO probe_rows VALUES ('${t}', NEW.rowid, 'I', NULL, ${image('NEW')})
        ON CONFLICT (tbl, rid) DO UPDATE SET new = excluded.new;
    END;
    CREATE TEMP TRIGGER "probe_u_${t}" AFTER UPDATE ON main."${t}" BEGIN
      INSERT INTO probe_rows VALUES ('${t}', NEW.rowid, 'U', ${image('OLD')}, ${image('NEW')})
        ON CONFLICT (tbl, rid) DO UPDATE SET new = excluded.new;
    END;
    CREATE TEMP TRIGGER "probe_d_${t}" AFTER DELETE ON main."${t}" BEGIN
      INSERT INTO probe_rows VALUES ('${t}', OLD.rowid, 'D', ${image('OLD')}, NULL)
        ON CONFLICT (tbl, rid) DO UPDATE SET new = NULL;
    END;`)
}

interface Written {
  status: number
  /** The refusal's code (`invalid_settle_mode`), which may name the field refused. */
  code: string
  data: unknown
  /** `table#rowid` → the row as it was before the call (null: new) and after it (null: deleted). */
  rows: Map<string, { old: Data | null; now: Data | null }>
}

let calls = 0
const last = new Map<string, string>()
/** One call, its rows read before the transaction around it is rolled back. */
/**
 * The first step of a route of two (a preview before its commit, a quote before its execution, a ticket before
 * the upload it completes): called with the body it took, in the same transaction, before each call of the
 * second, whose fields marked `FIRST` take what the first answered under their name.
 */
let first: { method: string; url: string; body: Data } | null = null
const FIRST = '\u0000first'
/** A value the first step answered under `key`, at its top or one record down. */
function answered(data: unknown, key: string): unknown {
  if (!isRecord(data)) return undefined
  if (key in data) return data[key]
  for (const v of Object.values(data)) if (isRecord(v) && key in v) return v[key]
  return undefined
}
/** Who calls: the owner, or (for the rights walk) a member of the school with no keys. */
let actor = owner
const inject = (method: string, url: string, body: Data) =>
  app.inject({
    method: method as 'POST',
    url: `${API}${url}`,
    headers: { authorization: `Bearer ${actor}`, 'x-org-id': String(dance) },
    ...(method === 'GET' ? {} : { payload: body }),
  })
async function probe(method: string, url: string, body: Data): Promise<Written> {
  db.exec('BEGIN')
  try {
    let sent = body
    if (first && method !== 'GET') {
      const noted = watching
      watching = false
      const fresh = 'idempotency_key' in first.body ? { idempotency_key: `probe-${++calls}` } : {}
      const told = await inject(first.method, first.url, { ...first.body, ...fresh })
      watching = noted
      const data = (told.json() as { data?: unknown }).data
      sent = Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, v === FIRST ? answered(data, k) : v]),
      )
    }
    const res = await inject(method, url, sent)
    const rows = new Map<string, { old: Data | null; now: Data | null }>()
    for (const r of db.prepare('SELECT * FROM temp.probe_rows').all() as {
      tbl: string
      rid: number
      old: string | null
      new: string | null
    }[])
      rows.set(`${r.tbl}#${r.rid}`, {
        old: r.old === null ? null : (JSON.parse(r.old) as Data),
        now: r.new === null ? null : (JSON.parse(r.new) as Data),
      })
    const json = (res.headers['content-type'] ?? '').toString().includes('json')
    const reply = json ? (res.json() as { code?: unknown; data: unknown }) : { data: null }
    return { status: res.statusCode, code: String(reply.code ?? ''), data: reply.data, rows }
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK')
  }
}

/** Which body fields a call reads, and its answer. */
async function fieldsRead(method: string, url: string, body: Data) {
  read.clear()
  watching = true
  try {
    const written = await probe(method, url, body)
    return { written, keys: [...read].filter((k) => !['then', 'toJSON', 'constructor'].includes(k)) }
  } finally {
    watching = false
  }
}

const TODAY = '2027-01-05'
/** A plausible value of a field, by its name: what a form would send there. */
function guess(key: string): unknown[] {
  const k = key.toLowerCase()
  if (k === 'idempotency_key') return [`probe-${++calls}`]
  if (/phone|mobile|contact/.test(k)) return ['13800001234']
  if (/email/.test(k)) return ['probe@example.test']
  // an address of a file the school uploaded: a contract, a picture
  if (/(^|_)url$/.test(k)) return [image, '']
  if (/(^|_)ids$/.test(k)) return [[Number(idFor(`${k.replace(/_ids$/, '')}s`, 'id'))], []]
  if (/branch_id$/.test(k)) return [xuhui]
  // a person by their account, or a parent by the phone the school knows them by (a coupon's grantee)
  if (k === 'user_id') return [teacher, ...(grantee ? [grantee] : [])]
  // a person an entry moves to is another than the one it moves from
  if (/^to_(teacher|user)_id$/.test(k)) return [teacher, ownerId]
  if (/(user|teacher|member|staff|seller|therapist)_id$/.test(k)) return [teacher]
  if (/(^|_)id$/.test(k)) return [Number(idFor(`${k.replace(/_id$/, '')}s`, 'id'))]
  if (/_at$|time$|deadline/.test(k)) return [`${TODAY}T02:00:00.000Z`]
  if (/date|day$|_on$|from$|^to$|until|^start|^end|_start$|_end$/.test(k)) return [TODAY, '10:00']
  if (
    /^(is|has|allow|enable|show|use|need)_|enabled$|visible$|public$|active$|locked$|^(on|off|confirm|force)$/.test(
      k,
    )
  )
    return [true, false]
  if (
    /items|list|rows|lines|entries|tags|members|students|slots|rules|options|images|photos|media|blocks/.test(
      k,
    )
  )
    return [[], {}]
  if (
    /amount|price|fee|cents|count|qty|quantity|num|times|sort|rate|bp|minutes|hours|days|limit|max|min|points|score|level|capacity|seats|percent|weight|size|width|height|order|rank|quota|stock|bib/.test(
      k,
    )
  )
    return [1, 100, 0]
  return ['probe', 1, true, [], {}]
}

/**
 * The few words a field of fixed words takes, read where its route is written: the unions its file declares
 * for the field (`mode: 'a' | 'b'`) and the words tested beside its checks (`mode !== 'a'`, or a table of
 * words named there, wherever the table is declared), the reasons of refusals left out.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
const routesDir = dirname(fileURLToPath(import.meta.url))
const serverFiles = sources(routesDir)
const sharedFiles = [...sources(join(routesDir, '../../shared')), ...sources(join(routesDir, '../lib'))]
const quoted = (text: string) => [...text.matchAll(/'([\w.-]{1,40})'/g)].map((m) => m[1])
/** A table of words as the file using it declares it, or as the module it imports it from does. */
const tableOf = (text: string, name: string): string[] => {
  const here = text.match(
    new RegExp(`const ${name}(?:: [^=]+)? = (?:new Set(?:<[^>]*>)?\\()?\\[([^\\]]*)\\]`),
  )
  return here ? quoted(here[1]) : (wordTables.get(name) ?? [])
}
/** Tables of words: `const NAME = ['a', 'b']`, `new Set([...])`, `{ a: ..., b: ... }` keys left out. */
const wordTables = new Map<string, string[]>()
for (const text of [...serverFiles, ...sharedFiles])
  for (const m of text.matchAll(
    /const ([A-Z][A-Z0-9_]+)(?:: [^=]+)? = (?:new Set(?:<[^>]*>)?\()?\[([^\]]*)\]/g,
  ))
    wordTables.set(m[1], [...(wordTables.get(m[1]) ?? []), ...quoted(m[2])])
const wordCache = new Map<string, unknown[]>()
/** The files a route is written in: where its path is named. */
const routeFiles = (pattern: string) =>
  serverFiles.filter((t) => t.includes(`'${pattern}'`) || t.includes(` ${pattern} `))
function wordsFor(pattern: string, key: string): unknown[] {
  const at = `${pattern} ${key}`
  const known = wordCache.get(at)
  if (known) return known
  const words = wordsIn(routeFiles(pattern), key)
  // a field refused for its word whose route's file leaves it to a reader written elsewhere: the words of
  // every reader of it
  const found = words.length || !wordy.has(at) ? words : wordsIn([...serverFiles, ...sharedFiles], key)
  if (words.length || wordy.has(at)) wordCache.set(at, found)
  return found
}
/** The fields a route's file reads from its body (`body.mode`). */
const bodyFieldsOf = (pattern: string): string[] => [
  ...new Set(
    routeFiles(pattern).flatMap((t) => [...t.matchAll(/\b(?:body|b)\.([a-z]\w*)/g)].map((m) => m[1])),
  ),
]
/** Route fields refused for a word they do not take (`{ mode: 'invalid' }`). */
const wordy = new Set<string>()
const WORD_REASONS = new Set(['invalid', 'unknown', 'enum', 'op', 'bad', 'not_offered'])
/** Words a check compares a value's type with (`typeof v !== 'string'`), never a value itself. */
const TYPE_NAMES = new Set(['string', 'number', 'boolean', 'object', 'undefined', 'function', 'bigint'])
function wordsIn(files: string[], key: string): string[] {
  const out: string[] = []
  for (const text of files) {
    for (const m of text.matchAll(new RegExp(`\\b${key}\\??: ((?:'[^']*' \\| )+'[^']*')`, 'g')))
      out.push(...quoted(m[1]))
    for (const m of text.matchAll(new RegExp(`\\b${key} [!=]== '([\\w.-]+)'`, 'g'))) out.push(m[1])
    // the words tested in the lines before a refusal of the field
    const lines = text.split('\n')
    lines.forEach((line, i) => {
      const refusal = new RegExp(`fail\\(4\\d\\d, '(\\w+_)?${key}(_\\w+)?'`)
      if (!line.includes(`${key}: '`) && !line.includes(`field: '${key}'`) && !refusal.test(line)) return
      for (const near of lines.slice(Math.max(0, i - 3), i + 1)) {
        for (const m of near.matchAll(/[!=]== '([\w.-]+)'|'([\w.-]+)' [!=]==|case '([\w.-]+)'/g))
          out.push(m[1] ?? m[2] ?? m[3])
        if (/\.(has|includes)\(/.test(near))
          for (const t of near.match(/\b[A-Z][A-Z0-9_]{2,}\b/g) ?? []) out.push(...tableOf(text, t))
      }
    })
  }
  return [...new Set(out)].filter((w) => !TYPE_NAMES.has(w)).slice(0, 12)
}

/**
 * The states the school's routes need before they take a body, built through the routes as the owner would:
 * a record in the state its next step needs (a stage with matches, an award, a flow of two stages and an
 * edge, a banner, a pending invitation, an open shift, ...). A step refused is named under PROBE_VERBOSE and
 * leaves its routes unreached, never the walk stopped.
 */
const unbuilt: string[] = []
async function step(method: 'POST' | 'PUT' | 'PATCH', url: string, body: Data = {}): Promise<Data> {
  const r = await call(app, method, url, { token: owner, org: dance, body })
  if (r.status !== 200) unbuilt.push(`${method} ${url} ${r.status} ${r.code}`)
  return isRecord(r.data) ? r.data : {}
}
/** Records the setup made, by the path segment that addresses them: tried before the school's first rows. */
const made = new Map<string, string[]>()
const keep = (segment: string, id: unknown) => {
  if (typeof id === 'string' || typeof id === 'number')
    made.set(segment, [...(made.get(segment) ?? []), String(id)])
}
const image = school.addUpload()
// an event whose first stage runs in two heats, with an award
const contest = await school.addFlowEvent({
  event: '探针赛事',
  division: '探针组',
  flow: 'flow-heats',
  entries: 5,
  phone: '1370000100',
})
const [prelim, final] = contest.stages.map((st) => String((st as Data).id))
keep('heats', 1)
keep('members', 0)
keep('org/entries', contest.entries[0])
await step('POST', `/org/events/${contest.ev}/awards`, { name: '探针奖', division_id: Number(contest.div) })
await step('PUT', `/org/events/${contest.ev}/awards/rule`, {
  award_mode: 'percent',
  tiers: [{ name: '金奖', percent: 10 }],
})
const divisionFlow = String((contest.stages[0] as Data).flow_id ?? '')
// a battle stage of the school with its matches drawn, one of them still open
const battle = recordsOfKind(db, 'stage', dance).find(
  (st) => Array.isArray(st.data.matches) && st.data.matches.length,
)
if (battle) {
  keep('stages', battle.id)
  const matches = (battle.data.matches as Data[]).filter((m) => m.entry_a && m.entry_b)
  const open = [...matches.filter((m) => !m.winner), ...matches].slice(0, 2)
  for (const m of open) keep('matches', m.id)
  // the sides of the first, for a result naming its winner
  if (open[0]) for (const side of [open[0].entry_a, open[0].entry_b]) keep('entry', side)
}
if (divisionFlow) {
  keep('flows', divisionFlow)
  const extra = await step('POST', `/org/flows/${divisionFlow}/stages`, { name: '探针复赛', kind: 'scoring' })
  keep('stages', extra.id)
  const edge = await step('POST', `/org/flows/${divisionFlow}/edges`, {
    from_stage_id: final,
    to_stage_id: extra.id,
    rank_from: 1,
    rank_to: 2,
  })
  keep('edges', edge.id)
}
keep('stages', prelim)
// a template of the school's own: the presets are not changed
const template = String((await step('POST', '/org/flow-templates', { name: '探针流程' })).id)
keep('flow-templates', template)
const [from, to, third] = [
  await step('POST', `/org/flow-templates/${template}/stages`, { stage_type: 'qual' }),
  await step('POST', `/org/flow-templates/${template}/stages`, { stage_type: 'battle' }),
  // a stage no edge reaches yet, for the edge a walk adds
  await step('POST', `/org/flow-templates/${template}/stages`, { stage_type: 'battle' }),
]
for (const st of [from, to, third]) keep('stages', st.id)
const templateEdge = await step('POST', `/org/flow-templates/${template}/edges`, {
  from_stage_id: from.id,
  to_stage_id: to.id,
  rank_from: 1,
  rank_to: 2,
})
keep('edges', templateEdge.id)
keep(
  'scoring-templates',
  (
    await step('POST', '/org/scoring-templates', {
      name: '探针评分',
      item_aggregation: 'sum',
      precision: 1,
      items: [{ name: '技巧', kind: 'add', max_score: 60 }],
    })
  ).id,
)
await step('POST', '/org/institution/mini/banners', { image_url: image, title: '探针', link_kind: 'none' })
await step('POST', '/org/institution/mini/shop/categories', { name: '探针分类', sort: 1 })
keep(
  'invites',
  (
    await step('POST', '/org/partner/members', {
      name: '探针舞团',
      contact: '13700009999',
      valid_from: '2027-01-01',
      valid_to: '2027-12-31',
      quota: 3,
      note: '',
    })
  ).id,
)
const student = Number(idFor('students', 'id'))
keep(
  'growth-reports',
  (
    await step('POST', '/org/institution/growth-reports', {
      student_id: student,
      period_start: '2026-12-01',
      period_end: '2026-12-31',
      title: '探针报告',
    })
  ).id,
)
keep(
  'class-score/templates',
  (
    await step('POST', '/org/institution/class-score/templates', {
      name: '探针评分',
      items: [{ key: '', name: '技巧', description: '', type: 'score', score_min: 0, score_max: 5 }],
    })
  ).id,
)
keep(
  'tracking/templates',
  (
    await step('POST', '/org/institution/tracking/templates', {
      name: '探针打卡',
      items: [{ label: '打卡', type: 'check' }],
    })
  ).id,
)
// a shift open at the second branch, so that the first still opens one
await step('POST', `/org/institution/cashier/shifts?branch_id=${school.jingan}`, {
  branch_id: school.jingan,
  idempotency_key: 'probe-shift',
})
// a card paid in the app waiting for its student, with the code its buyer shows at the desk
const bindCode = 'RF3K8M2P'
const pending = school.addCardOrder({
  student_id: null,
  branch_id: xuhui,
  name: '探针课时卡',
  amount_cents: 100000,
  kind: 'times',
  times_unit: 'lesson',
  times_x100: 1000,
  valid_days: 365,
  pending_bind: 1,
})
markAppPaidCodes(db, dance, pending, bindCode, 'U13900009876')
keep('card-orders', pending)
keep('bind_codes', bindCode)
// the unsettled rows between two branches, which a settlement names
for (const row of db
  .prepare('SELECT id FROM cross_branch_rows WHERE org_id = ? AND settlement_id IS NULL ORDER BY id LIMIT 3')
  .all(dance) as { id: number }[])
  keep('ledger_rows', row.id)
// a parent of a student of the first branch, whom a coupon of that branch is granted to
const parent = db
  .prepare(
    "SELECT guardian_phone AS phone FROM students WHERE org_id = ? AND branch_id = ? AND guardian_phone <> '' AND archived = 0 AND deleted_at IS NULL ORDER BY id LIMIT 1",
  )
  .get(dance, xuhui) as { phone: string } | undefined
const grantee = parent?.phone ?? ''
// a member with no role and no commitments, whom the school may take out of a branch or the organisation
keep('members', userId('newbie@demo.test'))
keep('branch-staff', userId('newbie@demo.test'))
// a member of an event's chat group, whom the organiser may take out of it
const chatter = db
  .prepare(
    'SELECT m.user_id AS id FROM chat_members m JOIN chat_groups g ON g.id = m.group_id WHERE g.org_id = ? AND m.removed_at IS NULL ORDER BY m.group_id, m.user_id LIMIT 1',
  )
  .get(dance) as { id: string } | undefined
keep('members', chatter?.id)
if (process.env.PROBE_VERBOSE) console.log(['setup refused:', ...unbuilt].join('\n'))
// the rows the setup wrote are the school's now, not a call's
db.exec('DELETE FROM temp.probe_rows')

const reads = orgRoutes(app, 'GET')

/** Values each field name holds anywhere the school's reads show it: the words a form picks from. */
const seenValues = new Map<string, unknown[]>()
function collect(v: unknown, depth = 0): void {
  if (depth > 4) return
  if (Array.isArray(v)) for (const x of v.slice(0, 5)) collect(x, depth + 1)
  else if (isRecord(v))
    for (const [k, x] of Object.entries(v)) {
      if (x !== null && typeof x !== 'object') {
        const list = seenValues.get(k) ?? []
        if (list.length < 6 && !list.some((y) => y === x)) list.push(x)
        seenValues.set(k, list)
      }
      collect(x, depth + 1)
    }
}
/** The ids each list read holds, by the address it sits under: the whole lists an order route names. */
const parentOf = (pattern: string) => pattern.replace(/\/[^/]+$/, '')
const listsUnder = new Map<string, string[][]>()
for (const pattern of reads) {
  const got = await probe('GET', concrete(pattern), {})
  if (got.status !== 200) continue
  collect(got.data)
  const ids = listedIds(got.data, 200)
  if (ids.length) listsUnder.set(parentOf(pattern), [...(listsUnder.get(parentOf(pattern)) ?? []), ids])
}

/** The fields the first step of the route walked now answers. */
let firstKeys = new Set<string>()
/** The candidates of a field, best first: what its own record holds, what reads show for it, then guesses. */
function candidates(key: string, own: Data, pattern = '', shown: Data = {}): unknown[] {
  // a list of ids takes one id a read shows under the singular name
  const single = key.match(/^(.*_id)s$/)
  const listed = single ? (seenValues.get(single[1]) ?? []).map((v) => [v]) : []
  const words = wordsFor(pattern, key)
  const seen = seenValues.get(key) ?? []
  // a record the setup made for the routes, named by the field (`from_stage_id`: a stage)
  const named = key.replace(/^(from|to)_/, '').replace(/_ids?$/, '')
  const mine = made.get(`${named}s`) ?? made.get(named.split('_').pop() ?? '') ?? []
  // an order of records names every one of a list read beside the route
  const whole =
    /(^|_)ids$/.test(key) && /order|sort/.test(pattern.split('/').pop() ?? '')
      ? (listsUnder.get(parentOf(pattern)) ?? [])
      : []
  const out = [
    // a second step sends what its first step was sent, or what the first answered
    ...(first && key in first.body && key !== 'idempotency_key' ? [first.body[key]] : []),
    own[key],
    ...(first && firstKeys.has(key) ? [FIRST] : []),
    // the field's own words, those the school's records hold first
    ...seen.filter((w) => words.includes(w)),
    ...words,
    ...(key.endsWith('_ids') ? mine.map((v) => [v]) : mine),
    ...whole,
    ...listed,
    ...seen,
    // what a record read beside a new one's route holds (`/awards/rule` beside `/awards/compute`)
    /(^|_)ids$/.test(key) ? undefined : shown[key],
    ...guess(key),
  ].filter((v) => v !== undefined)
  return out.filter((v, i) => out.findIndex((w) => JSON.stringify(w) === JSON.stringify(v)) === i)
}

/** The answer's named fields: `{ fields: { name: reason } }`, or `{ field: name }`. */
function namedFields(data: unknown): string[] {
  if (!isRecord(data)) return []
  if (isRecord(data.fields)) return Object.keys(data.fields)
  return typeof data.field === 'string' ? [data.field] : []
}

/**
 * The body a route takes: its fields as the record at its own address reads them, what the school's reads
 * show for them, or guessed by name, with the fields the route reads added round by round and a refused
 * field given its next candidate. Null when no round is taken.
 */
async function baseBody(
  method: string,
  pattern: string,
  address: string,
): Promise<{ url: string; body: Data; keys: string[]; base: Written } | null> {
  let url = address
  // a part of a record (`/flow-templates/:id/layout`) reads as its record does
  const at = method === 'POST' ? null : await probe('GET', url, {})
  const got = at && at.status !== 200 ? (await probe('GET', parentOf(url), {})).data : at?.data
  // a record read inside one key (`{ rule: {...} }`) is that record
  const unwrap = (data: unknown) => {
    const inner = isRecord(data) ? Object.values(data) : []
    return inner.length === 1 && isRecord(inner[0]) ? inner[0] : data
  }
  // a new record may be sent as a read beside its route shows one
  const beside: Data = {}
  if (method === 'POST')
    for (const r of reads.filter((g) => parentOf(g) === parentOf(pattern)).slice(0, 4)) {
      const shown = await probe('GET', `${parentOf(address)}/${r.split('/').pop() ?? ''}`, {})
      const record = shown.status === 200 ? unwrap(shown.data) : null
      if (isRecord(record) && !Array.isArray(record.items)) Object.assign(beside, record)
    }
  const own = method === 'POST' ? {} : unwrap(got)
  const seen: Data = isRecord(own) ? own : {}
  const tried = new Map<string, number>()
  const body: Data = {}
  for (let round = 0; round < 14; round++) {
    if ('idempotency_key' in body) body.idempotency_key = `probe-${++calls}`
    const { written, keys } = await fieldsRead(method, url, body)
    if (written.status < 300) return { url, body, keys, base: written }
    // a call of one branch, made from the branch the screen has chosen
    const branches = isRecord(written.data) ? written.data.branch_ids : undefined
    if (Array.isArray(branches) && branches.length && !url.includes('branch_id=')) {
      url = `${url}${url.includes('?') ? '&' : '?'}branch_id=${String(branches[0])}`
      continue
    }
    last.set(
      url,
      `${written.status} ${written.code} ${JSON.stringify(written.data).slice(0, 160)} ${JSON.stringify(body).slice(0, 200)}`,
    )
    if (![400, 404, 409, 422].includes(written.status)) return null
    // a missing key tells nothing of the other fields: the same body goes again with one
    if (written.code === 'idempotency_key_required' && !('idempotency_key' in body)) {
      body.idempotency_key = `probe-${++calls}`
      continue
    }
    // a refusal naming no field may name it in its code (`invalid_settle_mode`): the longest field named
    const coded = [...new Set([...keys, ...Object.keys(body)])]
      .filter((k) => new RegExp(`(^|_)${k}(_|$)`).test(written.code))
      .sort((a, b) => b.length - a.length)
    // or a field the route's file reads from its body and the code names (`installment_bad_mode`)
    const sourced = bodyFieldsOf(pattern).filter((k) => new RegExp(`(^|_)${k}(_|$)`).test(written.code))
    const named = namedFields(written.data).length
      ? namedFields(written.data)
      : coded.length
        ? coded.filter((k) => !coded.some((l) => l !== k && l.includes(k)))
        : sourced.filter((k) => !sourced.some((l) => l !== k && l.includes(k)))
    // a refusal telling the figure a check expected (`net_cents` for `expected_net_cents`): the figure sent is it
    const told = isRecord(written.data)
      ? Object.entries(written.data).find(
          ([k, v]) => typeof v === 'number' && `expected_${k}` in body && body[`expected_${k}`] !== v,
        )
      : undefined
    if (written.status === 409 && told) {
      body[`expected_${told[0]}`] = told[1]
      continue
    }
    // a refusal telling the most it takes (`refundable_cents`): the amount asked is that much
    const cap = isRecord(written.data)
      ? Object.entries(written.data).find(([k, v]) => /_cents$/.test(k) && typeof v === 'number' && v > 0)
      : undefined
    if (written.status === 409 && cap && body.amount_cents !== cap[1]) {
      body.amount_cents = cap[1]
      continue
    }
    const reasons = isRecord(written.data) && isRecord(written.data.fields) ? written.data.fields : {}
    for (const k of named)
      if (!(k in reasons) || WORD_REASONS.has(String(reasons[k]))) wordy.add(`${pattern} ${k}`)
    const fresh = [...new Set([...keys, ...named])].filter((k) => !(k in body))
    // a refused field takes its next candidate, or leaves the body when none is left; a record not found
    // or in another state is looked for under the body's next ids, or of the next of the words naming its kind
    const refused =
      written.status === 400 || written.status === 422
        ? named.filter((k) => k in body)
        : Object.keys(body).filter((k) => /_ids?$/.test(k) || wordsFor(pattern, k).length > 0)
    if (written.status !== 400 && written.status !== 422 && !fresh.length && round > 0 && !refused.length)
      return null
    if (!fresh.length && !refused.length) return null
    for (const k of fresh) {
      body[k] = candidates(k, seen, pattern, beside)[0]
      tried.set(k, 0)
    }
    for (const k of refused) {
      const next = (tried.get(k) ?? 0) + 1
      const all = candidates(k, seen, pattern, beside)
      tried.set(k, next)
      if (next < all.length) body[k] = all[next]
      else if (next === all.length) delete body[k]
    }
  }
  return null
}

/** The ids of the rows a read lists: its `items`, or the one list of records it holds. */
function listedIds(data: unknown, max = 6): string[] {
  const lists = Array.isArray(data)
    ? [data]
    : isRecord(data)
      ? Array.isArray(data.items)
        ? [data.items]
        : Object.values(data).filter((v): v is unknown[] => Array.isArray(v) && v.some(isRecord))
      : []
  // a row of each state first: a route acts on a record in one state (a pending order, a refund in flight)
  const rows = lists.flat().filter(isRecord)
  const stateOf = (r: Data) =>
    JSON.stringify([r.status, r.state, r.refund_status, r.pay_status, r.kind, r.fulfillment_type])
  const firsts = rows.filter((r, i) => rows.findIndex((o) => stateOf(o) === stateOf(r)) === i)
  return [...new Set([...firsts, ...rows])]
    .map((r) => r.id ?? r.key ?? r.index)
    .filter((v) => ['string', 'number'].includes(typeof v))
    .map(String)
    .slice(0, max)
}

/**
 * Addresses of a pattern to try: its ids as the segments name them, then, parameter by parameter from the
 * left, the ids of the rows the read of the address so far lists.
 */
async function addresses(pattern: string): Promise<string[]> {
  let prefixes = ['']
  for (const part of pattern.split('/').slice(1)) {
    if (!part.startsWith(':')) {
      prefixes = prefixes.map((p) => `${p}/${part}`)
      continue
    }
    const next: string[] = []
    for (const p of prefixes) {
      const named =
        concrete(`${p.replace(/^.*\/([^/]+)$/, '/$1')}/${part}`)
          .split('/')
          .pop() ?? '1'
      const [prev, segment] = p.split('/').slice(-2)
      const listed = listedIds((await probe('GET', p, {})).data)
      // a record no list of its own address holds is a row of a list of the same name elsewhere
      // (`/divisions/:id` is a row of `/events/:id/divisions`)
      if (!listed.length)
        for (const g of reads.filter((r) => r.endsWith(`/${segment}`) && r !== p).slice(0, 6))
          listed.push(...listedIds((await probe('GET', concrete(g), {})).data))
      const ids = [
        ...(made.get(`${prev}/${segment}`) ?? made.get(segment) ?? []),
        named,
        ...(/id$/i.test(part) ? [] : wordsFor(pattern, part.slice(1))),
        ...listed,
      ]
      for (const id of [...new Set(ids)]) next.push(`${p}/${id}`)
    }
    prefixes = next.slice(0, 6)
  }
  return prefixes
}

const LONG = 'x'.repeat(100_000)
/** Values no form sends in a field holding a value of this kind; an explicit empty is left out. */
function strangers(value: unknown): [string, unknown][] {
  const all: [string, unknown][] = [
    ['-1', -1],
    ['true', true],
    ['[]', []],
    ['{}', {}],
    ['1e300', 1e300],
    ['long text', LONG],
  ]
  const not = (...names: string[]) => all.filter(([n]) => !names.includes(n))
  if (typeof value === 'number') return [...not('-1'), ['text', 'x']]
  if (typeof value === 'boolean') return [...not('true'), ['yes', 'yes']]
  if (Array.isArray(value)) return not('[]')
  if (isRecord(value)) return not('{}')
  return all
}
/** A value of a field that a stranger was turned into: its text, an object's text, the long text. */
function holds(value: unknown, stranger: unknown): boolean {
  if (typeof value === 'string' && value.length >= LONG.length) return true
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  if (/\[object Object\]|1e\+300/.test(text ?? '')) return true
  if (value === 1e300) return true
  if (stranger === true) return value === 'true'
  if (stranger === -1) return value === -1 || value === '-1'
  return false
}
/** `[]` sent for a list kept as JSON text, `{}` for an object: an explicit empty, which may clear. */
const explicitEmpty = (sent: unknown, old: unknown) =>
  typeof old === 'string' &&
  ((Array.isArray(sent) && !sent.length && old.startsWith('[')) ||
    (isRecord(sent) && !Object.keys(sent).length && old.startsWith('{')))
const empty = (v: unknown) => v === null || v === '' || v === 0 || v === '[]' || v === '{}'

/** What a probe wrote that the plain body did not: a stranger's text, or a stored value emptied or a row gone. */
function faultsOf(base: Written, got: Written, stranger: unknown): string[] {
  const out: string[] = []
  for (const [key, row] of got.rows) {
    const plain = base.rows.get(key)
    if (row.now === null) {
      if (row.old !== null && plain?.now !== null && !key.startsWith('probe')) out.push(`${key} deleted`)
      continue
    }
    for (const [col, value] of Object.entries(row.now)) {
      if (MOVING.test(col)) continue
      const was = plain?.now?.[col]
      if (JSON.stringify(value) === JSON.stringify(was)) continue
      if (holds(value, stranger) && !holds(was, stranger))
        out.push(`${key}.${col} = ${JSON.stringify(value).slice(0, 24)}`)
      else if (
        row.old &&
        empty(value) &&
        !empty(row.old[col]) &&
        !empty(was) &&
        !explicitEmpty(stranger, row.old[col])
      )
        out.push(`${key}.${col} emptied (${JSON.stringify(row.old[col]).slice(0, 24)})`)
    }
  }
  return out
}

/**
 * A field storing an upload, by its name: pictures, photos, covers, licences, files. Links to a page
 * (a banner's target, a web site) are not uploads.
 */
const ADDRESS_FIELD =
  /url|image|cover|hero|banner|avatar|photo|picture|logo|licen[cs]e|media|attachment|poster/
const NOT_UPLOAD = /link|website|site_url|redirect|notify|callback|jump|target|page_url|video_url/
/** Addresses no field storing an upload takes: another organisation's file, outside addresses, a path out. */
const FOREIGN_ADDRESSES = [
  school.addUpload('media', school.rehab),
  'https://evil.example/a.png',
  'http://evil.example/b.png',
  '//evil.example/c.png',
  'javascript:alert(1)',
  'data:image/png;base64,AA',
  '/api/v1/uploads/files/../../etc/passwd',
]
/** The probes of an address field: each foreign address alone, in a list, and as a list's `{ url }`. */
const addressProbes = (key: string, value: unknown): [string, unknown, string][] =>
  ADDRESS_FIELD.test(key) && !NOT_UPLOAD.test(key)
    ? FOREIGN_ADDRESSES.flatMap((a): [string, unknown, string][] =>
        Array.isArray(value) || /s$/.test(key)
          ? [
              [`[${a.slice(0, 24)}]`, [a], a],
              [`[{url:${a.slice(0, 24)}}]`, [{ url: a }], a],
            ]
          : [[a.slice(0, 24), a, a]],
      )
    : []
/** Whether a written value holds the address (as a whole text, or quoted inside JSON text). */
const storesAddress = (value: unknown, address: string): boolean =>
  typeof value === 'string' &&
  (value === address || value.includes(JSON.stringify(address)) || value.includes(`"${address}"`))
/** Rows a probe wrote holding a foreign address the plain body did not write. */
function addressFaults(base: Written, got: Written, address: string): string[] {
  const out: string[] = []
  for (const [key, row] of got.rows)
    for (const [col, value] of Object.entries(row.now ?? {}))
      if (storesAddress(value, address) && !storesAddress(base.rows.get(key)?.now?.[col], address))
        out.push(`${key}.${col}`)
  return out
}

/** The places of a body field's value that hold a yes/no or a day, inside objects and lists too. */
const YMD = /^\d{4}-\d{2}-\d{2}$/
type Path = (string | number)[]
function leaves(value: unknown, path: Path = [], depth = 0): { path: Path; leaf: unknown }[] {
  if (depth > 3) return []
  if (Array.isArray(value)) return value.slice(0, 2).flatMap((v, i) => leaves(v, [...path, i], depth + 1))
  if (isRecord(value)) return Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, k], depth + 1))
  return [{ path, leaf: value }]
}
function setAt(value: unknown, path: Path, leaf: unknown): unknown {
  if (!path.length) return leaf
  const [head, ...rest] = path
  if (Array.isArray(value)) return value.map((v, i) => (i === head ? setAt(v, rest, leaf) : v))
  return isRecord(value) ? { ...value, [head]: setAt(value[head], rest, leaf) } : value
}
/** Days no calendar has, and what a field's yes/no is never sent as. */
const NOT_DAYS = ['2027-02-30', '2027-02-29', '2027-13-01']
const NOT_FLAGS = ['yes', 'no', 1, 0]
/**
 * Probes of a field's yes/no and days at any depth: a yes/no inside a rule set as on top, a day that is a
 * real day. Top-level yes/no fields are probed with the other strangers; nested ones here.
 */
const deepProbes = (value: unknown): [string, unknown][] =>
  leaves(value).flatMap(({ path, leaf }): [string, unknown][] => {
    const at = path.join('.')
    if (typeof leaf === 'boolean' && path.length)
      return NOT_FLAGS.map((v): [string, unknown] => [`${at}=${JSON.stringify(v)}`, setAt(value, path, v)])
    if (typeof leaf === 'string' && YMD.test(leaf))
      return NOT_DAYS.map((v): [string, unknown] => [`${at}=${v}`, setAt(value, path, v)])
    return []
  })
/** Whether two calls wrote the same rows, stamps and drawn codes aside. */
function sameRows(a: Written, b: Written): boolean {
  const image = (w: Written) =>
    JSON.stringify(
      [...w.rows.entries()].map(([k, r]) => [
        k,
        r.now && Object.fromEntries(Object.entries(r.now).filter(([c]) => !MOVING.test(c))),
      ]),
    )
  return image(a) === image(b)
}

/** The books of money: a call that writes one moves money, and takes a key so that a repeat moves none. */
const MONEY =
  /^(card_orders|card_ledger|card_refunds|card_settlement_payments|cashier_merch_orders|cashier_merch_refunds|cashier_settlements|credits_ledger|lesson_charges|orders|order_refunds|payout_draws|withdrawals|refund_deductions|qrpay_refunds|store_bonus_settlements|branch_settlements|referral_settlements|event_income_payments|platform_orders)$/

/**
 * Moves of money a repeat cannot make twice without a key: the record's state refuses it inside the same
 * transaction that writes the move.
 */
const STATE_KEPT = new Set([
  // each order is refunded whole, and an order no longer paid is skipped
  'POST /org/orders/refund-batch',
  // a refund taken back is no longer pending, so a second take-back is refused
  'POST /org/institution/refunds/:id/cancel',
])

/**
 * Routes that read a key only to answer a resend with the first answer, and run without one: they move no
 * money and remove nobody, each with its reason.
 */
const KEY_ANSWERS_A_RESEND: Record<string, string> = {
  'POST /org/institution/card-op-requests/:id/reject':
    'a rejection applies nothing; a request decided is not decided again',
  'POST /org/institution/commission-adjust-requests/:id/reject':
    'a rejection applies nothing; a request decided is not decided again',
  'POST /org/institution/cashier/shifts':
    'the drawer’s opening count; a second open answers the shift already open',
  'POST /org/institution/cashier/qrpay/void':
    'a waiting collection is called off, nothing is paid; a resend answers it void',
  'POST /org/institution/accounts/:id/freeze':
    'a hold on the card moves nothing; a held card is not held again',
  'POST /org/institution/accounts/:id/unfreeze': 'a hold lifted moves nothing; a card not held is refused',
  'POST /org/institution/accounts/:id/delete':
    'only a card nothing was charged from is deleted; a resend finds none',
  'POST /org/institution/reversal-skips/:id/resolve':
    'a skipped reversal marked handled moves nothing; a resolved one is refused',
}

/**
 * Writes every member makes whatever their keys, each with its reason: their own settings, marks and
 * session, and steps whose right is the record's own (an invitation to them, a leave of their own).
 */
const EVERY_MEMBER_WRITES: Record<string, string> = {
  'PUT /org/profile': 'the member’s own name and picture in the organisation',
  'POST /org/message-unread/seen': 'the member’s own unread marks',
  'PUT /org/favorites/:kind/:id': 'the member’s own favourites',
  'DELETE /org/favorites/:kind/:id': 'the member’s own favourites',
  'POST /org/member-leave/send-code': 'a member leaves the organisation by a code to their own phone',
  'POST /org/member-leave': 'a member leaves the organisation by a code to their own phone',
  'POST /org/profile/password': 'the member’s own password, with the current one',
}

/** A record's list of people that a call made shorter: a removal, which a repeat would make twice. */
function removedPeople(base: Written): string[] {
  const out: string[] = []
  for (const [key, row] of base.rows) {
    if (!row.old || !row.now || !key.startsWith('records#')) continue
    const list = (side: Data) => {
      try {
        const data = JSON.parse(String(side.data)) as Data
        return Array.isArray(data.members) ? data.members.length : -1
      } catch {
        return -1
      }
    }
    const [was, now] = [list(row.old), list(row.now)]
    if (now >= 0 && now < was) out.push(key)
  }
  return out
}

/** Routes not walked: sign-outs and switches that end the walk's own session, and socket or file answers. */
const LEFT_OUT = /\/(logout|sign-out|switch|leave)$/

/** The bodies the walk's routes took, by pattern: what a first step is called with. */
const taken = new Map<string, { method: string; url: string; body: Data }>()
/** The first step of a pattern, by the names the two steps of a pair are given. */
function firstStepOf(pattern: string, steps: typeof taken) {
  const last = pattern.split('/').pop() ?? ''
  const names = [
    ...['preview', 'quote', 'ticket'].map((n) =>
      pattern.replace(/\/(execute|commit|confirm|complete)$/, `/${n}`),
    ),
    `${pattern}/preview`,
    `${pattern}/quote`,
    `${parentOf(pattern)}/${last}-quote`,
  ]
  const name = names.find((n) => n !== pattern && steps.has(n))
  return name ? steps.get(name) : undefined
}

async function walk(methods: string[]) {
  const faults: string[] = []
  const foreign: string[] = []
  const loose: string[] = []
  const reached: string[] = []
  const missed: string[] = []
  const unkeyed: string[] = []
  const open: string[] = []
  const keyOptional: string[] = []
  for (const method of methods)
    for (const pattern of orgRoutes(app, method)) {
      if (LEFT_OUT.test(pattern)) continue
      let found: Awaited<ReturnType<typeof baseBody>> = null
      const answers: string[] = []
      for (const at of await addresses(pattern)) {
        found = await baseBody(method, pattern, at)
        if (found) break
        answers.push(`${at} ${last.get(at)}`)
      }
      // a second step: its first step, when the walk took a body of it, called before each call
      const before = found ? undefined : firstStepOf(pattern, taken)
      if (before) {
        first = before
        const told = (await probe(before.method, before.url, before.body)).data
        firstKeys = new Set(
          [told, ...(isRecord(told) ? Object.values(told) : [])].filter(isRecord).flatMap(Object.keys),
        )
        try {
          // at the record the first step was called for
          const ids = before.url.split('/')
          const beside = pattern
            .split('/')
            .map((part, i) => (part.startsWith(':') ? (ids[i] ?? part) : part))
            .join('/')
          for (const at of [...new Set([beside, ...(await addresses(pattern))])]) {
            found = await baseBody(method, pattern, at)
            if (found) break
            answers.push(`${at} after ${before.url}: ${last.get(at)}`)
          }
        } finally {
          first = null
        }
      }
      if (!found) {
        missed.push(`${method} ${pattern}\n    ${answers.join('\n    ')}`)
        continue
      }
      taken.set(pattern, { method, url: found.url, body: found.body })
      reached.push(`${method} ${pattern}`)
      const { body, keys, base } = found
      const url = found.url
      // a new row in a book of money: an order, a payment, a refund, a posting
      const books = [...base.rows]
        .filter(([k, r]) => r.old === null && MONEY.test(k.split('#')[0]))
        .map(([k]) => k.split('#')[0])
      if (books.length && !keys.includes('idempotency_key') && !STATE_KEPT.has(`${method} ${pattern}`))
        unkeyed.push(`${method} ${pattern} (${[...new Set(books)].join(', ')})`)
      // a removal of people by its place takes a key as a move of money does (a PUT of a whole list is sent
      // twice to the same end)
      const removes = method === 'POST' && removedPeople(base).length > 0
      if (removes && !keys.includes('idempotency_key')) unkeyed.push(`${method} ${pattern} (removes people)`)
      // a route that reads a key requires it (a move of money or a removal of people always does), unless
      // it is named as taking one only to answer a resend, with its reason
      if (keys.includes('idempotency_key')) {
        const { idempotency_key: _key, ...unkeyedBody } = body
        const got = await probe(method, url, unkeyedBody)
        const refused = got.status === 400 && got.code === 'idempotency_key_required'
        if (!refused && (books.length || removes || !KEY_ANSWERS_A_RESEND[`${method} ${pattern}`]))
          keyOptional.push(`${method} ${pattern}`)
      }
      // the body the owner's call took, sent by a member with no keys, is refused
      actor = school.newbie
      try {
        const sent = 'idempotency_key' in body ? { ...body, idempotency_key: `probe-${++calls}` } : body
        const bare = await probe(method, url, sent)
        if (bare.status < 300 && !EVERY_MEMBER_WRITES[`${method} ${pattern}`])
          open.push(`${method} ${pattern} ${bare.status}`)
      } finally {
        actor = owner
      }
      for (const key of keys) {
        if (key === 'idempotency_key') continue
        const { [key]: _dropped, ...without } = body
        const probes: [string, Data, unknown][] = [
          ...strangers(body[key] ?? candidates(key, {}, pattern)[0]).map(
            ([name, v]): [string, Data, unknown] => [name, { ...body, [key]: v }, v],
          ),
          ['missing', without, undefined],
        ]
        for (const [name, sent, stranger] of probes) {
          if ('idempotency_key' in sent) sent.idempotency_key = `probe-${++calls}`
          const got = await probe(method, url, sent)
          if (got.status >= 300) continue
          for (const f of faultsOf(base, got, stranger))
            faults.push(`${method} ${pattern} ${key}=${name}: ${f}`)
        }
        // an impossible day, or a yes/no sent as a word or a number at any depth, is refused
        for (const [name, v] of deepProbes(body[key])) {
          const sent: Data = { ...body, [key]: v }
          if ('idempotency_key' in sent) sent.idempotency_key = `probe-${++calls}`
          const got = await probe(method, url, sent)
          if (got.status < 300 && !sameRows(base, got))
            loose.push(`${method} ${pattern} ${key}${name.startsWith('=') ? '' : '.'}${name}`)
        }
        for (const [name, v, address] of addressProbes(key, body[key])) {
          const sent: Data = { ...body, [key]: v }
          if ('idempotency_key' in sent) sent.idempotency_key = `probe-${++calls}`
          const got = await probe(method, url, sent)
          if (got.status >= 300) continue
          for (const f of addressFaults(base, got, address))
            foreign.push(`${method} ${pattern} ${key}=${name}: ${f}`)
        }
      }
    }
  return { faults, foreign, loose, reached, missed, unkeyed, open, keyOptional }
}

/** The books of people: a person's membership of the organisation, a branch, a class, a group or an event. */
const PEOPLE =
  /^(memberships|member_branches|class_students|student_claims|students|student_teachers|chat_members)$/
const PEOPLE_KINDS = new Set(['event_staff', 'event_grant'])
/** Whether a call took someone out: a row of a book of people deleted or changed. */
const tookOut = (w: Written) =>
  [...w.rows].some(([key, r]) => {
    const table = key.split('#')[0]
    if (r.old === null) return false
    // a record of a person is taken out whole; a change of one (a stage dropped from a judge's list) is not
    if (table === 'records') return r.now === null && PEOPLE_KINDS.has(String(r.old.kind))
    return PEOPLE.test(table)
  })

/**
 * Every DELETE, at the addresses the walk finds, sent with a key as the console sends it (the
 * `idempotency_key` query parameter): one that takes people out is refused when sent without it.
 */
async function walkRemovals() {
  const removals: string[] = []
  const unkeyed: string[] = []
  const missed: string[] = []
  const keyed = (url: string) => `${url}${url.includes('?') ? '&' : '?'}idempotency_key=probe-${++calls}`
  for (const pattern of orgRoutes(app, 'DELETE')) {
    let found: { url: string; got: Written } | null = null
    for (const at of await addresses(pattern)) {
      let url = at
      let got = await probe('DELETE', keyed(url), {})
      // a call of one branch, made from the branch the screen has chosen
      const branches = isRecord(got.data) ? got.data.branch_ids : undefined
      if (got.status >= 300 && Array.isArray(branches) && branches.length) {
        url = `${url}?branch_id=${String(branches[0])}`
        got = await probe('DELETE', keyed(url), {})
      }
      if (got.status < 300) {
        found = { url, got }
        break
      }
    }
    if (!found) {
      missed.push(`DELETE ${pattern}`)
      continue
    }
    if (!tookOut(found.got)) continue
    removals.push(`DELETE ${pattern}`)
    const bare = await probe('DELETE', found.url, {})
    if (bare.status !== 400 || bare.code !== 'idempotency_key_required')
      unkeyed.push(`DELETE ${pattern} ${bare.status}`)
  }
  return { removals, unkeyed, missed }
}

describe('every removal', () => {
  it('DELETE: a route that takes people out requires its key', async () => {
    const { removals, unkeyed, missed } = await walkRemovals()
    if (process.env.PROBE_VERBOSE) console.log([`removals ${removals.join(', ')}`, ...missed].join('\n'))
    expect(unkeyed).toEqual([])
    // the walk reaches the removals of members, staff, students and their places, not only refusals
    expect(removals.length).toBeGreaterThan(5)
  }, 600_000)
})

describe('every write route', () => {
  for (const methods of [['PUT', 'PATCH'], ['POST']])
    it(`${methods.join(' and ')}: an ill-typed, oversized or missing field writes nothing the plain body did not`, async () => {
      const { faults, foreign, loose, reached, missed, unkeyed, open, keyOptional } = await walk(methods)
      if (process.env.PROBE_VERBOSE) console.log([`reached ${reached.length}`, ...missed].join('\n'))
      expect(faults).toEqual([])
      // a day is a real day and a yes/no true or false, inside objects and lists as on top
      expect(loose).toEqual([])
      // a field storing an upload stores only a file of this organisation (or an address the pages show)
      expect(foreign).toEqual([])
      // a call that writes a new row of money, or removes people, reads an idempotency key and requires it
      expect(unkeyed).toEqual([])
      // and refuses the same body sent without it, with its code
      expect(keyOptional).toEqual([])
      // and a member with no keys is refused every write but the few every member makes
      expect(open).toEqual([])
      // the walk takes the bodies of the school's own screens, not only addresses that refuse everything
      expect(reached.length).toBeGreaterThan(orgRoutes(app, methods[0]).length * 0.4)
    }, 600_000)
})
