/*
 * Turns class data sent by clients into checked values, and stored class rows into the views sent
 * back. On the way in, the parsers throw at a value they refuse and otherwise return normalised
 * entries, rules or shares. On the way out, related names, shares and counts are read in bulk and
 * joined to the rows in memory. Lesson times are business-zone text, and small helpers convert
 * between it and the weekday and HH:MM clocks of a schedule. The SQL here only reads, and no state
 * is kept between calls.
 */
import { readOptionalIdList } from '../../lib/bodyIds.js'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { type Body, one } from '../../lib/request.js'
import { businessDateTime, businessWallTime, businessZoned } from '../../lib/businessClock.js'
import { notTeaching } from '../students/studentRecords.js'
import { isClock } from '../../lib/day.js'
import { readFlag, readId, readObject, readText, readWhole } from '../../lib/bodyFields.js'

/**
 * A class as stored: flags are 0 or 1 and the _json columns hold text, so callers go through
 * scheduleOf and classViews for parsed values.
 */
export interface ClassRow {
  id: number
  org_id: number
  branch_id: number
  name: string
  room_id: string
  room_name: string
  capacity: number | null
  note: string
  schedule_json: string
  consume_times_x100: number
  consume_units_json: string
  unit_price_cents: number
  share_kind: string
  owner_teacher_required: number
  /**
   * Null while the class has no lead; classViews then answers an empty text, not a null.
   */
  teacher_id: number | null
  cap_subsidy_json: string
  archived: number
  deleted_at: string | null
  created_at: string
  updated_at: string
}

export interface TeacherShareRow {
  class_id: number
  user_id: number
  role: string
  share_mode: string
  share_bp: number | null
  fixed_cents: number | null
  /**
   * Place in the class's lineup; teacherRows orders by it.
   */
  pos: number
}

export interface LessonRow {
  id: number
  class_id: number
  branch_id: number
  /**
   * Business-zone text, compared as text with businessNow to tell coming lessons from past ones,
   * so both must keep one format.
   */
  starts_at: string
  ends_at: string
  teacher_id: number | null
  status: string
  /**
   * A 1 here or in charged pins the lesson: the schedule and teacher syncs report it as skipped
   * and leave it as it is.
   */
  attended: number
  charged: number
  /**
   * 1 keeps slotSync from moving the lesson to a new clock; teacherSync does not look at it.
   */
  manual_time: number
  /** its own room, "" for its class's */
  room_id?: string
}

/**
 * One weekly time: weekday 1 to 7 and HH:MM clocks. It names no date, so lessons are made by
 * joining it to a calendar day.
 */
export interface Entry {
  weekday: number
  start: string
  end: string
}

export const MAX_CLASS_TEACHERS = 5
/**
 * Shares are counted in hundredths of a percent, so 10000 is 100% and 2500 is 25%. It bounds one
 * share as well as a lineup's total.
 */
export const MAX_SHARE_BP = 10000
/**
 * Bounds a teacher's fixed share and also both targets of the cap subsidy rule.
 */
export const MAX_FIXED_CENTS = 100_000_000
export const MAX_TIERS = 8
export const MAX_TIER_LABEL = 20
export const CLASS_BATCH_MAX = 50
export const MAX_GENERATE_DAYS = 366

/**
 * A malformed id gets the same not-found answer as an id with no class. Zero, signs and leading
 * zeros fail the pattern, so "12" passes while "0" and "012" do not.
 */
export const classIdOf = (raw: unknown): number => {
  const t = one(raw)
  if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound('班级不存在', 'class')
  return Number(t)
}

/** Ids of a batch body, as texts, repeats dropped; an item that is no id is refused naming its place. */
export function batchIds(value: unknown, max = CLASS_BATCH_MAX): string[] {
  const ids = readOptionalIdList({ class_ids: value }, 'class_ids').map(String)
  if (!ids.length) throw invalid({ class_ids: 'required' })
  // Counted on the list after repeats are dropped, so sending one class twice does not use up the
  // limit.
  if (ids.length > max) throw fail(400, 'too_many', `一次最多处理 ${max} 个班级`, { max, count: ids.length })
  return ids
}

/**
 * Minutes since midnight, as in "09:30" to 9 * 60 + 30 = 570. It slices by position, so the text
 * must already be a two-digit HH:MM clock.
 */
const minutes = (clock: string): number => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))

/** A weekly schedule as sent: weekdays 1..7, clocks HH:MM with the end after the start, no overlap on a day. */
export function parseSchedule(value: unknown): Entry[] {
  // A schedule left out counts as an empty one; a null or any other value that is no list is
  // refused.
  if (value === undefined) return []
  if (!Array.isArray(value)) throw invalid({ schedule: 'invalid' }, '上课时间不正确')
  const message = '上课时间不正确'
  const out: Entry[] = value.map((raw, i) => {
    // each row read strictly: a weekday sent as "1" or [1] is no weekday, and is named where it sits
    const path = `schedule.${i}`
    const r = readObject(raw, path, { message })
    const weekday = readWhole(r, 'weekday', { min: 1, max: 7, path, message }) as number
    const start = readText(r, 'start', { required: true, path, message }) as string
    const end = readText(r, 'end', { required: true, path, message }) as string
    if (!isClock(start)) throw invalid({ [`${path}.start`]: 'invalid' }, message)
    // isClock runs first so that minutes gets a real clock. The end must be later on the same day,
    // so 22:00 to 00:30 is refused (30 is not above 1320).
    if (!isClock(end) || minutes(end) <= minutes(start))
      throw invalid({ [`${path}.end`]: 'invalid' }, message)
    return { weekday, start, end }
  })
  const sorted = sortEntries(out)
  // With entries in start order and each ending after it starts, comparing neighbours finds any
  // overlap. Times that only touch are allowed: 09:00 to 10:00 followed by 10:00 to 11:00 compares
  // 600 < 600 and passes. Two entries with the same start always fail.
  for (let i = 1; i < sorted.length; i++)
    if (sorted[i].weekday === sorted[i - 1].weekday && minutes(sorted[i].start) < minutes(sorted[i - 1].end))
      throw invalid({ schedule: 'overlap' }, '同一天的上课时间有重叠')
  return sorted
}

/**
 * Sorts a copy, as sort works in place and the caller's list must keep its order. clockPairs
 * relies on this order to match old and new times of a day by position.
 */
export const sortEntries = (list: Entry[]): Entry[] =>
  [...list].sort((a, b) => a.weekday - b.weekday || minutes(a.start) - minutes(b.start))

export const scheduleOf = (row: ClassRow): Entry[] => parseJson<Entry[]>(row.schedule_json, [])

/** The weekday (1 Monday .. 7 Sunday) of a YYYY-MM-DD calendar day. */
export function weekdayOf(date: string): number {
  // Parsed and read in UTC, so the server's own time zone cannot shift the day. 2030-01-01 gives
  // 2, a Tuesday; Sunday comes back as 0 and is turned into 7.
  const d = new Date(`${date}T00:00:00Z`).getUTCDay()
  return d === 0 ? 7 : d
}

/**
 * Builds the text a lesson stores; lessonDate and lessonClock take it apart again. slotSync looks
 * up keys such as "1|09:00" built from lessonClock, so its clocks must be written exactly like
 * those of a schedule entry.
 */
export const lessonTime = (date: string, clock: string): string => businessWallTime(date, clock)
export const lessonDate = (startsAt: string): string => businessDateTime(startsAt).date
export const lessonClock = (startsAt: string): string => businessDateTime(startsAt).time

/** Now in the business zone, as the same text lessons keep, so the two compare as texts. */
export function businessNow(nowMs = Date.now()): string {
  return businessZoned(nowMs, 'min')
}

/** The classes a member reaches: of a visible branch, not deleted. */
export function mustReachClass(db: Db, ctx: OrgContext, id: number): ClassRow {
  const row = db
    .prepare('SELECT * FROM classes WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
    .get(id, ctx.org.id) as ClassRow | undefined
  // A deleted class, one of another organisation and one in a branch the member cannot see all get
  // the same answer as a class that does not exist.
  if (!row || !visibleBranchIds(db, ctx).includes(row.branch_id)) throw notFound('班级不存在', 'class')
  return row
}

export function branchNamesOf(db: Db, orgId: number): Map<number, string> {
  const rows = db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
    id: number
    name: string
  }[]
  return new Map(rows.map((r) => [r.id, r.name]))
}

/**
 * Names by user id, the membership's own name first and the account's when that is null or empty.
 * Users who are not members of the organisation are absent from the map, which parseLineup uses as
 * its membership test.
 */
export function memberNames(db: Db, orgId: number, ids: number[]): Map<number, string> {
  if (!ids.length) return new Map()
  const rows = db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM memberships m
       JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(orgId, ...ids) as { user_id: number; name: string }[]
  return new Map(rows.map((r) => [r.user_id, r.name]))
}

/** Whether a member works in a branch (administrators without branches work in every branch). */
export function memberInBranch(db: Db, orgId: number, userId: number, branchId: number): boolean {
  // The administrator exception ends with the first branch given: an admin assigned to branch 3
  // alone is not counted as working in branch 4.
  return !!db
    .prepare(
      `SELECT 1 FROM memberships m WHERE m.org_id = ? AND m.user_id = ? AND (
         EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
         OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))`,
    )
    .get(orgId, userId, branchId)
}

export function teacherRows(db: Db, classIds: number[]): Map<number, TeacherShareRow[]> {
  const out = new Map<number, TeacherShareRow[]>()
  if (!classIds.length) return out
  const rows = db
    .prepare(
      `SELECT * FROM class_teachers WHERE class_id IN (${classIds.map(() => '?').join(', ')}) ORDER BY class_id, pos`,
    )
    .all(...classIds) as TeacherShareRow[]
  // Rows arrive by pos, so appending keeps each lineup in order. A class without teachers gets no
  // key, and readers must supply the empty list.
  for (const r of rows) out.set(r.class_id, [...(out.get(r.class_id) ?? []), r])
  return out
}

/**
 * Sends only the figure that belongs to the share's mode and nulls the other, whatever the row
 * holds. Names missing from the map become an empty text.
 */
export const shareOut = (r: TeacherShareRow, names: Map<number, string>) => ({
  user_id: String(r.user_id),
  display_name: names.get(r.user_id) ?? '',
  role: r.role,
  share_mode: r.share_mode,
  share_bp: r.share_mode === 'percent' ? r.share_bp : null,
  fixed_cents: r.share_mode === 'fixed' ? r.fixed_cents : null,
})

/**
 * Collects the ids of all rows first, so shares, names, branches and student counts take one query
 * each however many classes are listed. Views come back in the order of the rows given.
 */
export function classViews(db: Db, ctx: OrgContext, rows: ClassRow[]) {
  const ids = rows.map((r) => r.id)
  const shares = teacherRows(db, ids)
  const userIds = new Set<number>()
  for (const r of rows) if (r.teacher_id) userIds.add(r.teacher_id)
  for (const list of shares.values()) for (const s of list) userIds.add(s.user_id)
  const names = memberNames(db, ctx.org.id, [...userIds])
  const branches = branchNamesOf(db, ctx.org.id)
  const counts = new Map<number, number>()
  if (ids.length) {
    const c = db
      .prepare(
        `SELECT class_id, COUNT(*) AS n FROM class_students WHERE class_id IN (${ids.map(() => '?').join(', ')}) GROUP BY class_id`,
      )
      .all(...ids) as { class_id: number; n: number }[]
    // GROUP BY returns no row for a class without students; the view fills in 0 for it.
    for (const x of c) counts.set(x.class_id, x.n)
  }
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    archived: r.archived === 1,
    share_kind: r.share_kind,
    owner_teacher_required: r.owner_teacher_required === 1,
    branch_id: String(r.branch_id),
    branch_name: branches.get(r.branch_id) ?? '',
    room_id: r.room_id,
    room_name: r.room_name,
    capacity: r.capacity,
    note: r.note,
    schedule: scheduleOf(r),
    consume_times_x100: r.consume_times_x100,
    consume_units_x100: parseJson<Record<string, number[]>>(r.consume_units_json, {}),
    unit_price_cents: r.unit_price_cents,
    teacher_id: r.teacher_id === null ? '' : String(r.teacher_id),
    teacher_name: r.teacher_id === null ? '' : (names.get(r.teacher_id) ?? ''),
    teacher_shares: (shares.get(r.id) ?? []).map((s) => shareOut(s, names)),
    student_count: counts.get(r.id) ?? 0,
    cap_subsidy: capSubsidyOut(r.cap_subsidy_json),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }))
}

/**
 * Reads a stored rule leniently, where parseCapSubsidy refuses: a figure that is no whole number
 * becomes null, and a switch is on only when it is exactly true.
 */
export function capSubsidyOut(json: string) {
  const v = parseJson<Body>(json, {})
  const n = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : null)
  return {
    threshold_students: n(v.threshold_students),
    hit_target_cents: n(v.hit_target_cents),
    miss_target_cents: n(v.miss_target_cents),
    cap_on: v.cap_on === true,
    subsidy_on: v.subsidy_on === true,
  }
}

/** A cap subsidy rule as sent: whole numbers in range, a switch on only with a full rule. */
export function parseCapSubsidy(value: unknown) {
  const v = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Body
  const n = (x: unknown, key: string, min: number, max: number): number | null => {
    // Left out and null both mean not set, which is allowed as long as both switches are off.
    if (x === null || x === undefined) return null
    if (typeof x !== 'number' || !Number.isInteger(x) || x < min || x > max)
      throw fail(400, 'invalid_request', '保底与封顶规则不正确', {
        what: 'floor_cap',
        field: key,
        fields: { [`cap_subsidy.${key}`]: 'invalid' },
      })
    return x
  }
  // a switch is yes or no: "true" or 1 would be kept as off without a word
  for (const key of ['cap_on', 'subsidy_on'])
    readFlag(v, key, { optional: true, path: 'cap_subsidy', message: '保底与封顶规则不正确' })
  const rule = {
    threshold_students: n(v.threshold_students, 'threshold_students', 1, 100000),
    hit_target_cents: n(v.hit_target_cents, 'hit_target_cents', 0, MAX_FIXED_CENTS),
    miss_target_cents: n(v.miss_target_cents, 'miss_target_cents', 0, MAX_FIXED_CENTS),
    cap_on: v.cap_on === true,
    subsidy_on: v.subsidy_on === true,
  }
  // Tests for null rather than falsiness, because a target of 0 cents is a valid figure and
  // completes the rule.
  if (
    (rule.cap_on || rule.subsidy_on) &&
    (rule.threshold_students === null || rule.hit_target_cents === null || rule.miss_target_cents === null)
  )
    throw fail(400, 'invalid_request', '开启封顶或补贴时须填写完整规则', {
      what: 'cap_subsidy_incomplete',
      field: 'cap_subsidy',
    })
  return rule
}

/**
 * A checked share. With mode fixed, fixed_cents is a whole number from 1 up and share_bp is null;
 * with percent, fixed_cents is null and share_bp may still be null, meaning no figure was given.
 */
export interface ShareInput {
  user_id: number
  role: 'lead' | 'assistant'
  share_mode: 'percent' | 'fixed'
  share_bp: number | null
  fixed_cents: number | null
}

/** Checks a lineup as sent; each refusal carries the code and figures the console words. */
export function parseLineup(
  db: Db,
  ctx: OrgContext,
  items: unknown,
  branchId: number | null,
  where = 'items',
): ShareInput[] {
  const list = Array.isArray(items) ? items : []
  // Checked before the loop, which makes a member lookup per teacher, so an overlong list costs no
  // queries.
  if (list.length > MAX_CLASS_TEACHERS)
    throw fail(400, 'too_many_class_teachers', `每个班最多 ${MAX_CLASS_TEACHERS} 位老师`, {
      max: MAX_CLASS_TEACHERS,
      count: list.length,
    })
  const seen = new Set<number>()
  const out: ShareInput[] = []
  let total = 0
  let leads = 0
  for (const [i, raw] of list.entries()) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Body
    const path = `${where}.${i}`
    // a teacher sent as a list or a set of fields is none, named where it sits
    if (typeof r.user_id !== 'string' && typeof r.user_id !== 'number') readId(r, 'user_id', { path })
    // Anything but 1 to 15 digits becomes 0, which then fails as an unknown member together with
    // the id 0 itself.
    const id = /^\d{1,15}$/.test(one(r.user_id)) ? Number(one(r.user_id)) : 0
    if (!id || memberNames(db, ctx.org.id, [id]).size === 0)
      throw fail(400, 'member_not_found', '有老师不是本机构成员')
    // Compared as numbers, so 7 and "7" are the same teacher.
    if (seen.has(id)) throw fail(400, 'duplicate_class_teacher', '同一位老师不能重复添加')
    seen.add(id)
    const role = one(r.role)
    if (role !== 'lead' && role !== 'assistant') throw fail(400, 'bad_class_share_role', '分成角色不正确')
    if (role === 'lead') leads++
    const mode = r.share_mode === undefined || r.share_mode === null ? 'percent' : one(r.share_mode)
    if (mode !== 'percent' && mode !== 'fixed') throw fail(400, 'bad_class_share_mode', '分成方式不正确')
    const bp = r.share_bp ?? null
    const fixed = r.fixed_cents ?? null
    if (mode === 'fixed') {
      // A figure of the other mode is refused, not dropped; an explicit null counts as not sent.
      if (bp !== null) throw fail(400, 'class_share_mode_conflict', '分成方式与金额不一致')
      if (typeof fixed !== 'number' || !Number.isInteger(fixed) || fixed < 1 || fixed > MAX_FIXED_CENTS)
        throw fail(400, 'bad_class_share_fixed', '固定分成金额不正确', {
          fields: { [`${path}.fixed_cents`]: 'invalid' },
        })
    } else {
      if (fixed !== null) throw fail(400, 'class_share_mode_conflict', '分成方式与金额不一致')
      if (bp !== null && (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > MAX_SHARE_BP))
        throw fail(400, 'bad_class_share_bp', '分成比例应在 0% 到 100% 之间', {
          fields: { [`${path}.share_bp`]: 'invalid' },
        })
      // Only percentages add up here; fixed amounts stay outside the limit, and a percentage left
      // open counts as 0.
      total += typeof bp === 'number' ? bp : 0
    }
    out.push({
      user_id: id,
      role,
      share_mode: mode,
      share_bp: mode === 'percent' ? (bp as number | null) : null,
      fixed_cents: mode === 'fixed' ? (fixed as number) : null,
    })
  }
  // A lineup without a lead passes; only a second one is refused.
  if (leads > 1) throw fail(400, 'class_multiple_leads', '只能有一位主讲老师')
  // Shares of 6000 and 5000 total 11000, refused with over_bp 1000; exactly 10000 passes.
  if (total > MAX_SHARE_BP)
    throw fail(400, 'class_share_over_limit', '分成比例合计超过 100%', {
      total_bp: total,
      over_bp: total - MAX_SHARE_BP,
    })
  // A null branch skips both the branch check and the teaching check. Otherwise teachers outside
  // the branch are gathered first, so one refusal names them all, before the rest are asked
  // whether they teach.
  if (branchId !== null) {
    const outside = out
      .filter((s) => !memberInBranch(db, ctx.org.id, s.user_id, branchId))
      .map((s) => String(s.user_id))
    if (outside.length) throw fail(400, 'teacher_not_in_branch', '有老师不在本校区', { user_ids: outside })
    refuseNotTeaching(db, ctx.org.id, branchId, out)
  }
  return out
}

/**
 * A class's lineup gives its lessons their teachers, so it takes only members who teach at the class's branch:
 * the one rule of the roll call and of a lesson's own teacher (the front desk or the door never gives a lesson).
 * 400 `teacher_not_teaching` with `data.user_ids`.
 */
export function refuseNotTeaching(
  db: Db,
  orgId: number,
  branchId: number,
  lineup: readonly { user_id: number }[],
): void {
  // Only user ids are used, so callers may pass checked shares or any other rows that carry a
  // user_id.
  const desk = notTeaching(
    db,
    orgId,
    branchId,
    lineup.map((s) => s.user_id),
    [],
  )
  if (desk.length)
    throw fail(400, 'teacher_not_teaching', '只有授课的成员可以做上课老师', { user_ids: desk.map(String) })
}
