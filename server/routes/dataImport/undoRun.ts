import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import { ApiFail, fail } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import type { Blocked, EntityUndo, Reply, TrackedRow } from './shared.js'
import { blockedRefusal, type BatchRow } from './undo.js'

/*
 * The undo of an import run in slices. A run of 20,000 rows taken back in one transaction held the database
 * for seconds, so the undo works in short slices, each its own transaction that leaves the data consistent,
 * and lets other requests in between:
 *
 *   1. the run's batches are marked `checking`: from here a write that would touch one of its records is
 *      refused (409 `import_undo_running`, by the triggers of UNDO_GUARD_SQL), so what the check finds stays
 *      true until the records are gone;
 *   2. every record is checked, slice by slice; one that cannot go refuses the whole run and takes the mark
 *      back: nothing was removed;
 *   3. the batches are marked `taking`, and the records go, the last written first, slice by slice; each slice
 *      moves the batch's cursor in its own transaction, and a batch emptied is marked undone with its audit
 *      entry.
 *
 * A restart finds the mark: a run still `checking` is given back whole (nothing of it was removed); one
 * `taking` goes on where its cursors stand. One undo runs per organisation at a time.
 */

export const UNDO_RUNNING = 'import_undo_running'

/** The progress of a run being undone, as a refused write and the page read it. */
export interface UndoState {
  state: 'checking' | 'taking' | 'undone' | 'active'
  done: number
  total: number
  /** Rows the run brought in (what the page's confirmation and toast count). */
  imported: number
  batches: number
}

/**
 * The schema of the sliced undo: each batch's phase, its cursor (the row of `import_batch_rows` last taken,
 * rows being taken from the end), how many records it gave back, and who asked for the undo.
 */
export const UNDO_STEP = `
  ALTER TABLE import_batches ADD COLUMN undo_phase TEXT NOT NULL DEFAULT '';
  ALTER TABLE import_batches ADD COLUMN undo_cursor INTEGER;
  ALTER TABLE import_batches ADD COLUMN undo_taken INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE import_batches ADD COLUMN undo_actor TEXT NOT NULL DEFAULT '';
  CREATE INDEX import_batches_undoing ON import_batches (undo_phase) WHERE undo_phase <> '';
`

/** Whether a record of `entity` with the id `idExpr` belongs to a run being undone. */
export const held = (entity: string, idExpr: string) => `EXISTS (SELECT 1 FROM import_batch_rows r
    JOIN import_batches b ON b.id = r.batch_id
   WHERE r.entity = '${entity}' AND r.entity_id = ${idExpr} AND b.undo_phase <> '' AND r.action = 'created')`
const refuse = (name: string, when: string, on: string) => `
  CREATE TRIGGER ${name} BEFORE ${on} WHEN ${when} BEGIN
    SELECT RAISE(ABORT, '${UNDO_RUNNING}');
  END;`

/**
 * Writes refused while their record's run is undone: a change of a student, class or card it brought in, or
 * a card, seat or member card opened on one of its students. The undo itself only deletes, which these
 * leave alone. Also the indexes a student's removal cascades through, each of which was a scan of its table.
 */
export const UNDO_GUARD_SQL = `
  ${refuse('undo_guard_student', held('student', 'OLD.id'), 'UPDATE ON students')}
  ${refuse('undo_guard_class', held('class', 'OLD.id'), 'UPDATE ON classes')}
  ${refuse('undo_guard_card', held('student_card', 'OLD.id'), 'UPDATE ON card_accounts')}
  ${refuse('undo_guard_card_new', held('student', 'NEW.student_id'), 'INSERT ON card_accounts')}
  ${refuse('undo_guard_seat_new', `${held('student', 'NEW.student_id')} OR ${held('class', 'NEW.class_id')}`, 'INSERT ON class_students')}
  ${refuse('undo_guard_member_card_new', held('student', 'NEW.student_id'), 'INSERT ON student_cards')}
  CREATE INDEX IF NOT EXISTS student_teacher_changes_student ON student_teacher_changes (student_id);
  CREATE INDEX IF NOT EXISTS card_ledger_of_student ON card_ledger (student_id);
  CREATE INDEX IF NOT EXISTS student_lessons_of_student ON student_lessons (student_id);
  CREATE INDEX IF NOT EXISTS student_requests_of_student ON student_requests (student_id);
  CREATE INDEX IF NOT EXISTS student_no_shows_of_student ON student_no_shows (student_id);
  CREATE INDEX IF NOT EXISTS card_orders_of_student ON card_orders (student_id);
  CREATE INDEX IF NOT EXISTS card_refunds_of_student ON card_refunds (student_id);
  CREATE INDEX IF NOT EXISTS student_tasks_of_student ON student_tasks (student_id);
  CREATE INDEX IF NOT EXISTS card_benefit_grants_of_student ON card_benefit_grants (student_id);
  CREATE INDEX IF NOT EXISTS records_opening_account ON records
    (kind, org_id, json_extract(data, '$.account_id'));
`

/**
 * The database with each statement prepared once: the checks and removals of every row ask for the same
 * few statements, which were compiled anew, and kept until collected, for each of 20,000 rows.
 */
export function reusingStatements(db: Db): Db {
  const cache = new Map<string, Statement>()
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare')
        return (sql: string) => {
          let s = cache.get(sql)
          if (!s) cache.set(sql, (s = target.prepare(sql)))
          return s
        }
      const v = Reflect.get(target, prop, target) as unknown
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

interface RunRow extends BatchRow {
  undo_phase: string
  undo_cursor: number | null
  undo_taken: number
  undo_actor: string
}

/** The batches of the run `b` belongs to not undone yet, the last first. */
function runOf(db: Db, b: RunRow): RunRow[] {
  return b.run_id
    ? (db
        .prepare(
          'SELECT * FROM import_batches WHERE org_id = ? AND run_id = ? AND undone_at IS NULL ORDER BY id DESC',
        )
        .all(b.org_id, b.run_id) as RunRow[])
    : b.undone_at
      ? []
      : [b]
}

/** The state of the run the batch belongs to. */
export function undoState(db: Db, orgId: number, id: number): UndoState | null {
  const b = db.prepare('SELECT * FROM import_batches WHERE id = ? AND org_id = ?').get(id, orgId) as
    RunRow | undefined
  if (!b) return null
  const all = (
    b.run_id
      ? db.prepare('SELECT * FROM import_batches WHERE org_id = ? AND run_id = ?').all(orgId, b.run_id)
      : [b]
  ) as RunRow[]
  const phase = all.find((x) => x.undo_phase)?.undo_phase
  const total = all.reduce((n, x) => n + batchSize(db, x.id), 0)
  return {
    state:
      phase === 'checking' || phase === 'taking'
        ? phase
        : all.every((x) => x.undone_at)
          ? 'undone'
          : 'active',
    done: all.reduce((n, x) => n + (x.undone_at ? batchSize(db, x.id) : Number(x.undo_taken)), 0),
    total,
    imported: all.reduce((n, x) => n + x.imported, 0),
    batches: all.length,
  }
}

/** Records the batch overwrote, which an undo keeps as they are now. */
const keptCount = (db: Db, id: number) =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM import_batch_rows WHERE batch_id = ? AND action <> 'created'")
      .get(id) as { n: number }
  ).n

const batchSize = (db: Db, id: number) =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM import_batch_rows WHERE batch_id = ? AND action = 'created'")
      .get(id) as { n: number }
  ).n

/** The 409 of a write refused because its record's run is being undone, with the undo's state. */
export function undoRunningRefusal(db: Db, err: unknown): ApiFail | null {
  const e = err as { code?: unknown; message?: unknown }
  if (e?.code !== 'SQLITE_CONSTRAINT_TRIGGER' || e.message !== UNDO_RUNNING) return null
  const b = db.prepare("SELECT id, org_id FROM import_batches WHERE undo_phase <> '' LIMIT 1").get() as
    { id: number; org_id: number } | undefined
  return fail(
    409,
    UNDO_RUNNING,
    '该记录所在的导入正在撤销，请稍后再试',
    b ? undoState(db, b.org_id, b.id) : null,
  )
}

interface Actor {
  user: OrgContext['user']
  role: string
  is_admin: boolean
  is_owner: boolean
}

/** The member an undo goes on for after a restart, as the undo's audit entries name them. */
function actorCtx(db: Db, orgId: number, text: string): OrgContext {
  const a = JSON.parse(text || '{}') as Partial<Actor>
  const org = db.prepare('SELECT * FROM organizations WHERE id = ?').get(orgId) as OrgContext['org']
  return {
    user: a.user ?? { id: 0, email: '', display_name: '', is_platform_admin: false, sessionId: 0 },
    org,
    role: a.role ?? '',
    is_owner: a.is_owner ?? false,
    is_admin: a.is_admin ?? false,
    assist: false,
    perms: new Set(),
    memberBranchIds: [],
  }
}

/** What runs the undo in slices: the slice's size and a pause between slices (tests stop a run there). */
export interface UndoRunner {
  sliceRows: number
  /** Milliseconds of work of one slice before it commits and lets other requests in. */
  sliceMs: number
  betweenSlices?: (phase: 'checking' | 'taking', done: number) => Promise<void> | void
  /** Set once the server closes: a slice under way finishes, no further one starts. */
  stopped: () => boolean
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Rows of a batch still to take, the last written first (below its cursor once some went). */
function rowsLeft(db: Db, b: RunRow): (TrackedRow & { rowid: number })[] {
  return db
    .prepare(
      `SELECT rowid, entity, entity_id, action, stamp, label FROM import_batch_rows
        WHERE batch_id = ? AND rowid < ? ORDER BY rowid DESC`,
    )
    .all(b.id, b.undo_cursor ?? Number.MAX_SAFE_INTEGER) as (TrackedRow & { rowid: number })[]
}

/**
 * Works through `items` in slices of at most `sliceRows` and `sliceMs` each, pausing between them. A slice is
 * handed its items one at a time as it works (`part`, read once), the clock read before each: so a slice ends
 * once its work, not the gathering of its items, has taken its time, however long one item takes at the
 * school's size. `taken` holds the items handed so far (at least one a slice).
 */
async function inSlices<T>(
  items: readonly T[],
  runner: UndoRunner,
  phase: 'checking' | 'taking',
  slice: (part: Iterable<T>, taken: readonly T[]) => void,
): Promise<boolean> {
  let at = 0
  while (at < items.length) {
    const started = performance.now()
    const taken: T[] = []
    const from = at
    const part = (function* () {
      while (
        from + taken.length < items.length &&
        taken.length < runner.sliceRows &&
        (taken.length === 0 || performance.now() - started < runner.sliceMs)
      ) {
        const item = items[from + taken.length]
        taken.push(item)
        yield item
      }
    })()
    slice(part, taken)
    // each slice reads its items to the end of its budget; one that read none would never move on
    if (!taken.length) throw new Error('an undo slice read none of its items')
    at = from + taken.length
    await runner.betweenSlices?.(phase, at)
    await pause()
    if (runner.stopped()) return false
  }
  return true
}

/** Checks every record of the run; the blocked ones and those gone already. */
async function checkRun(
  db: Db,
  ctx: OrgContext,
  run: RunRow[],
  undoers: Record<string, EntityUndo>,
  runner: UndoRunner,
): Promise<{ blocked: Blocked[]; alreadyDone: { label: string }[] } | null> {
  const blocked: Blocked[] = []
  const alreadyDone: { label: string }[] = []
  for (const b of run) {
    // in the order the sheet wrote them, as the refusal names them
    const rows = rowsLeft(db, b)
      .filter((r) => r.action === 'created')
      .reverse()
    const whole = await inSlices(rows, runner, 'checking', (part) => {
      for (const r of part) {
        const undo = Object.hasOwn(undoers, r.entity) ? undoers[r.entity] : undefined
        if (!undo) {
          blocked.push({ label: r.label, reason: 'conflict', detail: '无法识别的导入记录' })
          continue
        }
        const verdict = undo.check(db, ctx, r)
        if (verdict === 'gone') alreadyDone.push({ label: r.label })
        else if (verdict) blocked.push(verdict)
      }
    })
    if (!whole) return null
  }
  return { blocked, alreadyDone }
}

/** Takes the run's records, slice by slice; false when the server closed before the last slice. */
async function takeRun(
  db: Db,
  ctx: OrgContext,
  run: RunRow[],
  undoers: Record<string, EntityUndo>,
  runner: UndoRunner,
): Promise<boolean> {
  const now = nowIso()
  const move = db.prepare(
    'UPDATE import_batches SET undo_cursor = ?, undo_taken = undo_taken + ? WHERE id = ?',
  )
  for (const b of run) {
    const rows = rowsLeft(db, b)
    const whole = await inSlices(rows, runner, 'taking', (part, handed) =>
      db.transaction(() => {
        let taken = 0
        for (const r of part) {
          if (r.action !== 'created') continue
          const undo = undoers[r.entity]
          if (undo.check(db, ctx, r) === 'gone') continue
          undo.take(db, ctx, r, now)
          taken++
        }
        // the cursor moves with the slice's own transaction, so a restart goes on past what it took
        move.run(handed[handed.length - 1].rowid, taken, b.id)
      })(),
    )
    if (!whole) return false
    const done = db.prepare('SELECT undo_taken FROM import_batches WHERE id = ?').get(b.id) as {
      undo_taken: number
    }
    db.transaction(() => {
      db.prepare("UPDATE import_batches SET undone_at = ?, undo_phase = '' WHERE id = ?").run(now, b.id)
      writeAudit(db, ctx, 'import', 'undo', {
        import_kind: b.kind,
        batch_id: String(b.id),
        undone: done.undo_taken,
        overwritten_kept: keptCount(db, b.id),
      })
    })()
  }
  return true
}

/**
 * Undoes the run of batch `id`: checked whole first, then taken back in slices (see above). Answers what the
 * run gave back; refuses a run blocked by a record used or changed since (409 with `blocked`), one undone or
 * expired, and a second undo while one runs in the organisation (409 `undo_in_progress` with its state).
 */
export async function undoRun(
  app: FastifyInstance,
  ctx: OrgContext,
  id: number,
  undoers: Record<string, EntityUndo>,
  runner: UndoRunner,
): Promise<Reply> {
  const db = reusingStatements(app.db)
  const b = db.prepare('SELECT * FROM import_batches WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
    RunRow | undefined
  if (!b) throw fail(404, 'not_found', '导入批次不存在', { thing: 'import_batch' })
  const busy = db
    .prepare("SELECT id FROM import_batches WHERE org_id = ? AND undo_phase <> '' LIMIT 1")
    .get(ctx.org.id) as { id: number } | undefined
  if (busy)
    throw fail(409, 'undo_in_progress', '正在撤销一次导入，请稍后再试', undoState(db, ctx.org.id, busy.id))
  if (b.undone_at) throw fail(409, 'undo_already_undone', '该批次已撤销')
  const run = runOf(db, b)
  if (run.some((x) => Date.parse(x.undo_deadline) <= Date.now()))
    throw fail(409, 'undo_expired', '已超过可撤销期限')
  const actor: Actor = { user: ctx.user, role: ctx.role, is_admin: ctx.is_admin, is_owner: ctx.is_owner }
  const mark = (phase: string) =>
    db
      .prepare(
        `UPDATE import_batches SET undo_phase = ?, undo_actor = ? WHERE org_id = ? AND id IN (${run.map(() => '?').join(', ')})`,
      )
      .run(phase, JSON.stringify(actor), ctx.org.id, ...run.map((x) => x.id))
  mark('checking')
  let checked
  try {
    checked = await checkRun(db, ctx, run, undoers, runner)
  } catch (err) {
    if (!runner.stopped()) mark('')
    throw err
  }
  if (!checked) throw fail(503, 'server_closing', '服务器正在关闭，撤销未进行')
  if (checked.blocked.length) {
    mark('')
    throw blockedRefusal(checked.blocked)
  }
  mark('taking')
  if (!(await takeRun(db, ctx, run, undoers, runner)))
    throw fail(503, 'undo_resumes_after_restart', '服务器正在关闭，撤销将在重启后继续')
  const state = undoState(db, ctx.org.id, id)
  return {
    undone: state?.done ?? 0,
    imported: state?.imported ?? 0,
    overwritten_kept: run.reduce((n, x) => n + keptCount(db, x.id), 0),
    blocked: [],
    already_done: checked.alreadyDone,
    batches: run.length,
  }
}

/**
 * At start: a run left `checking` by a restart is given back whole (nothing of it was removed), one left
 * `taking` goes on where its cursors stand.
 */
export async function resumeUndos(
  app: FastifyInstance,
  undoers: Record<string, EntityUndo>,
  runner: UndoRunner,
): Promise<void> {
  const db = reusingStatements(app.db)
  db.prepare("UPDATE import_batches SET undo_phase = '' WHERE undo_phase = 'checking'").run()
  const left = db
    .prepare("SELECT * FROM import_batches WHERE undo_phase = 'taking' ORDER BY org_id, id DESC")
    .all() as RunRow[]
  const orgs = [...new Set(left.map((b) => b.org_id))]
  for (const org of orgs) {
    const run = left.filter((b) => b.org_id === org)
    if (!(await takeRun(db, actorCtx(db, org, run[0].undo_actor), run, undoers, runner))) return
  }
}
