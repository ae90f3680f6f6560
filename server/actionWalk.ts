import { afterAll, describe, expect, it, vi } from 'vitest'
import { OVER_LONG_TEXT, probesOf, refusedNaming } from './fieldProbes.js'
import { SAMPLE } from './sampleFiles.js'
import { freshKey } from './testkit.js'
import type { DanceSchool, DanceSchoolOptions } from './testBed.js'
import type { Data } from './writeWalk.js'

/**
 * The walk over action routes: routes that take a body but keep no record a read hands back, so the walk over
 * records cannot learn what they take. Each route is given the smallest body it takes, made fresh for it, and
 * every day, period, id, flag, count, amount and list of it (inside its lists and objects too) is sent
 * impossible or in a wrong shape, and every text a person types longer than any limit: each must be refused
 * 400 naming the field, with nothing written. Then the
 * body itself is sent with fields no form has beside it: those fields are stored nowhere, and the body is taken.
 */

/** Each route (`POST /org/...`), the address a body is sent to and that body, made fresh for the route. */
export type ActionSeeds = Record<string, () => Promise<{ url: string; body: Data }>>

/** Fields no form has, with a mark that shows where one was kept. */
const MARK = 'made-up-mark-7c1e'
const EXTRA: Data = { made_up_field: MARK, note_of_nobody: { said: MARK } }
/** What a route answers once the thing the body did is done (gone, or moved on): it is asked nothing then. */
const DONE = new Set([404, 409])
/** A piece of the over-long text, found in a column that kept it whole or cut. */
const CUT_TEXT = OVER_LONG_TEXT.slice(0, 20)

type Row = Record<string, unknown>

/** The instant every walk runs at, so the days its bodies name and its rows carry are the same on every run. */
export const WALK_NOW = Date.parse('2027-03-10T04:00:00.000Z')

export interface WalkBed extends DanceSchool {
  /** The data of a seed step's reply; a step refused fails the walk, naming the reply. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- seeds read replies as the JSON they are
  made(reply: { status: number; data: unknown }): Record<string, any>
  /** The body of the complete step of a direct video upload at `base`: a ticket asked, its bytes put. */
  videoSent(base: string, filename: string): Promise<{ ticket: unknown }>
  /** The body of a cash payment at 徐汇校区's till into a shift opened for it, with two receipt photos. */
  cashIntoShift(): Promise<Data>
}

/**
 * The demo school a walk runs on, at `WALK_NOW` unless the walk needs another instant (`at`), closed when the
 * file ends. The school's first write of a day closes the days before it in the books: that is done here, so
 * no probe counts those rows as its own. The clock is set before the school is loaded, so the demo's rows
 * are placed on the walk's day.
 */
export async function walkBed(options: DanceSchoolOptions = {}, at = WALK_NOW): Promise<WalkBed> {
  vi.useFakeTimers({ toFake: ['Date'], now: at })
  const { danceSchool } = await import('./testBed.js')
  const { closePassedDaysInTurns } = await import('./routes/insight/dayBooks.js')
  const school = await danceSchool({ demoContent: true, ...options })
  afterAll(() => school.app.close())
  await closePassedDaysInTurns(school.app.db, school.dance)
  const made: WalkBed['made'] = (reply) => {
    if (reply.status !== 200) throw new Error(`a seed step was refused: ${JSON.stringify(reply)}`)
    return reply.data as Row
  }
  const videoSent: WalkBed['videoSent'] = async (base, filename) => {
    const size = SAMPLE.mp4.length
    const ticket = made(
      await school.as(school.owner, 'POST', `${base}/ticket`, { media: 'video', filename, size }),
    )
    const put = await school.app.inject({
      method: 'PUT',
      url: String(ticket.put_url),
      headers: { 'content-type': 'video/mp4' },
      payload: SAMPLE.mp4,
    })
    if (put.statusCode !== 200) throw new Error(`the bytes were refused: ${put.body}`)
    return { ticket: ticket.ticket }
  }
  const cashIntoShift: WalkBed['cashIntoShift'] = async () => {
    const branch = String(school.xuhui)
    const opened = made(
      await school.as(school.owner, 'POST', '/org/institution/cashier/shifts', {
        branch_id: branch,
        opening_float_cents: 0,
      }),
    )
    const photo = () => ({ url: school.addUpload('receipt'), kind: 'image' })
    return {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: branch,
      shift_id: String((opened.shift ?? opened).id),
      media: [photo(), photo()],
      idempotency_key: freshKey(),
    }
  }
  // assigned onto the school, not spread: its members' tokens are issued only when first read
  return Object.assign(school, { made, videoSent, cashIntoShift })
}

export function walkActions(
  title: string,
  school: Pick<DanceSchool, 'app' | 'as' | 'owner'>,
  seeds: ActionSeeds,
  opts: { token?: string } = {},
): void {
  const db = school.app.db
  const token = opts.token ?? school.owner
  /** Every row any table holds written so far: a refusal leaves it where it was. */
  const written = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

  /** The text columns of every table holding the text, with the rows that hold it. */
  const holding = (text: string) => {
    const found: string[] = []
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
    for (const { name } of tables) {
      const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as Row[]).filter((c) =>
        /TEXT|JSON|^$/i.test(String(c.type)),
      )
      for (const c of columns) {
        const col = String(c.name)
        const rows = db
          .prepare(`SELECT COUNT(*) FROM "${name}" WHERE instr(CAST("${col}" AS TEXT), ?) > 0`)
          .pluck()
          .get(text) as number
        if (rows) found.push(`${name}.${col}${rows > 1 ? ` (${rows} rows)` : ''}`)
      }
    }
    return found
  }

  describe(title, () => {
    it.each(Object.entries(seeds))(
      '%s refuses an impossible day, a reversed period, a wrong shape and an over-long text naming the field, and keeps no field no form has',
      async (route, seed) => {
        const method = route.split(' ')[0] as 'POST' | 'PUT' | 'PATCH'
        const { url, body } = await seed()
        // the first write of a day closes the days before it: done here, so no refused probe is blamed for it
        // (loaded here, as the walk bed loads the school: after the file's clock is set)
        const { closePassedDaysInTurns } = await import('./routes/insight/dayBooks.js')
        for (const org of db.prepare('SELECT id FROM organizations').pluck().all() as number[])
          await closePassedDaysInTurns(db, org)
        const faults: string[] = []
        const probes = probesOf(body, { nested: true, long: true })
        for (const probe of probes.filter((p) => !p.long)) {
          const before = written()
          const r = await school.as(token, method, url, probe.body)
          const wrote = written() !== before
          if (wrote || !refusedNaming(r, probe.field))
            faults.push(
              `${probe.label}: ${r.status} ${JSON.stringify((r.data as Row | null)?.fields ?? r.code)}${wrote ? ' written' : ''}`,
            )
        }
        expect(faults).toEqual([])
        // the body itself is taken, so each refusal above was of the one field changed; what no form has is
        // stored nowhere: left out, or (where a misspelt setting would answer a change that did nothing)
        // refused naming each such field, with nothing written
        const before = written()
        const r = await school.as(token, method, url, { ...body, ...EXTRA })
        const refused = Object.keys(EXTRA).every((f) => refusedNaming(r, f)) && written() === before
        const taken = refused ? await school.as(token, method, url, body) : r
        expect(taken.status < 300 ? '' : JSON.stringify(taken)).toBe('')
        expect(holding(MARK)).toEqual([])
        // a typed text past any limit, sent last since a route with no limit there takes it: one with a limit
        // refuses it naming the field before anything else, even once the thing the body did is done
        for (const probe of probes.filter((p) => p.long)) {
          const kept = holding(CUT_TEXT).join()
          const before = written()
          const r = await school.as(token, method, url, probe.body)
          const wrote = written() !== before
          if (r.status < 300) {
            // no limit there; one that keeps the text cut to its limit says nothing of it
            if (holding(CUT_TEXT).join() !== kept && !holding(OVER_LONG_TEXT).length)
              faults.push(`${probe.label}: ${r.status} kept cut`)
          } else if (!DONE.has(r.status) && (wrote || !refusedNaming(r, probe.field)))
            faults.push(
              `${probe.label}: ${r.status} ${JSON.stringify((r.data as Row | null)?.fields ?? r.code)}${wrote ? ' written' : ''}`,
            )
        }
        expect(faults).toEqual([])
      },
    )
  })
}
