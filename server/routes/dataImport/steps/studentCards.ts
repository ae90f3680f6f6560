import { bookCardMove } from '../../insight/bookMoves.js'
import { fail } from '../../../lib/envelope.js'
import { isDay } from '../../../lib/day.js'
import { cardMoney } from '../../cards/cardMoney.js'
import { requirePerm, visibleBranchIds } from '../../../lib/guards.js'
import { insertRecord } from '../../../lib/records.js'
import { cellName, SheetRefusal, cellPlain, type SheetCell, type SheetRow } from '../../../lib/sheetImport.js'
import { OPEN_CARD_PERMISSION, OPENING_KIND } from '../../accounts/opening.js'
import { memberName, postLedger } from '../../cards/ledger.js'
import { HISTORY_SHEET } from '../sheets.js'
import { sheetNameForms } from '../../../../shared/sheetWords.js'
import { codeOfWord } from '../readBack.js'
import { clockOf } from './slots.js'
import { cellHundredths, memberPicker } from '../lookups.js'
import {
  giveTurn,
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  countOf,
  headerOf,
  readSheetInAnyWords,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type RowNote,
  type StepInput,
} from '../shared.js'
import { businessToday } from '../../../lib/businessClock.js'

const SHEET = '学员历史剩余课时'
const COLUMNS = [
  '卡编号',
  '学员姓名',
  '手机号',
  '卡名称',
  '总课时',
  '剩余课时',
  '实付（元）',
  '有效期至',
  '卡类型',
  '单位',
] as const
/** The cards of counted units this import opens; a value, period or combo card has no remaining count to carry. */
const UNITS = ['lesson', 'minute', 'point'] as const
type Unit = (typeof UNITS)[number]
const CARD_NO_MAX = 40
const NAME_MAX = 60
const TIMES_MAX_X100 = 99_999_00

/** A day YYYY-MM-DD from a date cell or text such as 2025-09-01, 2025/9/1 or 2025.9.1. */
export function dayOf(c: SheetCell | undefined): string | null | undefined {
  if (!c) return undefined
  // a date cell whose serial no calendar holds has no day: a row refusal, not a crash of the batch
  if (c.kind === 'date') return Number.isFinite(c.wall.getTime()) ? c.wall.toISOString().slice(0, 10) : null
  const text = cellPlain(c)
  if (!text) return undefined
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(text)
  if (!m) return null
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  return isDay(day) ? day : null
}

/**
 * The time of a past lesson as one text whatever the cell holds: a time cell, a fraction of a day or a typed
 * 9:30 all read "09:30", a typed span 9:30-10:30 reads "09:30-10:30"; an empty cell is "", anything else null.
 */
export function pastClockOf(c: SheetCell | undefined): string | null {
  if (!c || !cellPlain(c)) return ''
  const one = clockOf(c)
  if (one) return one
  if (c.kind !== 'text') return null
  const span = /^(.+?)\s*[-~～—至到]\s*(.+)$/.exec(cellPlain(c))
  if (!span) return null
  const from = clockOf({ kind: 'text', text: span[1] })
  const to = clockOf({ kind: 'text', text: span[2] })
  // a lesson ends after it starts: a span written backwards is refused with its row, not stored reversed
  return from && to && from < to ? `${from}-${to}` : null
}

/**
 * The unit a row's card counts in, from its kind and unit cells as the card accounts export writes them (or
 * blank, a lesson card): a minute or point card opens as one, never as lessons; a card of another kind is
 * refused by its row.
 */
function cardUnit(kind: string, unitText: string): Unit | { msg: string } {
  if (kind && codeOfWord('institutionAccount.kind', ['times'], kind) === undefined)
    return { msg: `卡类型「${kind}」不能导入，只能导入课时卡、分钟卡或积分卡` }
  if (!unitText) return 'lesson'
  return (
    codeOfWord('institutionAccount.remainingUnit', UNITS, unitText) ?? {
      msg: `单位「${unitText}」不能导入，应为课时、分钟或积分`,
    }
  )
}

interface PastLesson {
  row: number
  day: string
  clock: string
  times: number
  teacher: string
  teacherId: number | null
}

interface FreshCard {
  row: number
  cardNo: string
  studentId: number
  studentName: string
  branchId: number | null
  name: string
  unit: Unit
  total: number
  remaining: number
  paid: number
  until: string
  history: PastLesson[]
}

/** The past-lesson sheet that travels with the cards, when the workbook has it: rows by card number. */
function pastLessons(bytes: Buffer, limit: number) {
  let rows: SheetRow[]
  try {
    const read = readSheetInAnyWords(bytes, HISTORY_SHEET.sheet, limit + 1)
    // a workbook of one sheet is read whatever its name: that sheet is the cards, not their past lessons
    if (!sheetNameForms(HISTORY_SHEET.sheet).includes(read.sheet.trim())) return null
    rows = read.rows
  } catch (err) {
    if (err instanceof SheetRefusal && (err.code === 'sheet_missing' || err.code === 'no_sheets')) return null
    if (err instanceof SheetRefusal && err.code === 'too_many_rows')
      throw fail(400, 'import_too_many_rows', `一次最多导入 ${limit} 行，请分批上传`, { limit })
    throw err
  }
  const { header, at } = headerOf(rows)
  if (!header) return null
  const missing = ['卡编号', '上课日期', '消耗课时'].filter((n) => !at.has(n.normalize('NFKC')))
  if (missing.length)
    throw fail(400, 'import_header_stale', `「${HISTORY_SHEET.sheet}」表头缺少列：${missing.join('、')}`, {
      missing,
      sheet: HISTORY_SHEET.sheet,
    })
  return { rows: rows.slice(1), headerRow: header.row, at }
}

/**
 * Students' cards carried over: a lesson card per card number for a student of the roster, opened as opening
 * a card by hand does, its `opening` ledger row of what remains written in the same transaction. The past
 * lessons of the companion sheet are checked against what the card used; a card number opened before is
 * skipped.
 */
export async function importStudentCards(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, OPEN_CARD_PERMISSION)
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['卡编号', '学员姓名', '手机号'])
  // the workbook is read twice, its cards and its past lessons: other calls get in between
  await giveTurn()
  const history = pastLessons(s.bytes, app.settings.importRowLimit * 10)
  await giveTurn()
  const visible = new Set(visibleBranchIds(db, ctx))
  const today = businessToday()
  const studentsOf = db.prepare(
    'SELECT id, name, branch_id FROM students WHERE org_id = ? AND name = ? AND phone = ? AND deleted_at IS NULL',
  )
  const opened = new Set(
    (
      db
        .prepare(
          `SELECT json_extract(data, '$.import_card_no') AS no FROM records
            WHERE kind = ? AND org_id = ? AND json_extract(data, '$.import_card_no') IS NOT NULL`,
        )
        .all(OPENING_KIND, ctx.org.id) as { no: string }[]
    ).map((r) => String(r.no)),
  )
  const ownCard = db.prepare('SELECT 1 FROM card_accounts WHERE id = ? AND org_id = ? AND student_id = ?')
  const book = new RowBook()
  const inFile = new Map<string, FreshCard>()
  const fresh: FreshCard[] = []
  const expiredRows: RowNote[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const cardNo = cellPlain(cellAt(r, at, '卡编号'))
    const studentName = cellName(cellAt(r, at, '学员姓名'))
    const phone = cellPlain(cellAt(r, at, '手机号'))
    if (!cardNo || cardNo.length > CARD_NO_MAX) {
      book.error(row, cardNo ? `卡编号不超过 ${CARD_NO_MAX} 个字符` : '卡编号不能为空')
      continue
    }
    if (inFile.has(cardNo) || opened.has(cardNo)) {
      const dup = inFile.has(cardNo)
      book.skip(
        row,
        dup ? 'duplicate_in_file' : 'import_card_exists',
        dup ? '与表格中前面的行重复' : '该卡编号已导入',
      )
      continue
    }
    if (!studentName || !phone) {
      book.error(row, '请填写学员姓名和手机号')
      continue
    }
    const found = studentsOf.all(ctx.org.id, studentName, phone) as {
      id: number
      name: string
      branch_id: number | null
    }[]
    if (found.length !== 1) {
      book.error(
        row,
        found.length ? `学员「${studentName}」有重复记录` : `学员「${studentName}」不存在，请先导入学员名单`,
      )
      continue
    }
    const student = found[0]
    if (student.branch_id !== null && !visible.has(student.branch_id))
      throw fail(403, 'branch_forbidden', `无权为学员「${studentName}」开卡`, { row })
    // the card accounts export numbers a card opened here by its id: that student's card is held already
    if (/^[1-9]\d{0,15}$/.test(cardNo) && ownCard.get(Number(cardNo), ctx.org.id, student.id)) {
      book.skip(row, 'import_card_exists', '该卡已在系统中')
      continue
    }
    const name = cellName(cellAt(r, at, '卡名称')) || '历史次卡'
    if (Array.from(name).length > NAME_MAX) {
      book.error(row, `卡名称不超过 ${NAME_MAX} 个字`)
      continue
    }
    const unit = cardUnit(cellPlain(cellAt(r, at, '卡类型')), cellPlain(cellAt(r, at, '单位')))
    if (typeof unit !== 'string') {
      book.error(row, unit.msg)
      continue
    }
    const remaining = cellHundredths(cellAt(r, at, '剩余课时'))
    const totalRead = cellHundredths(cellAt(r, at, '总课时'))
    if (remaining === undefined || remaining === null || totalRead === null) {
      book.error(row, '剩余课时应为数字，最多两位小数')
      continue
    }
    const total = totalRead ?? remaining
    if (remaining > total || total > TIMES_MAX_X100) {
      book.error(row, '剩余课时不能多于总课时')
      continue
    }
    const paid = cellHundredths(cellAt(r, at, '实付（元）'))
    if (paid === null) {
      book.error(row, '实付应为金额，最多两位小数')
      continue
    }
    const until = dayOf(cellAt(r, at, '有效期至'))
    if (until === null) {
      book.error(row, '有效期至应为日期，如 2026-12-31')
      continue
    }
    if (until && until < today) expiredRows.push({ row, msg: `已于 ${until} 过期` })
    const card: FreshCard = {
      row,
      cardNo,
      studentId: student.id,
      studentName,
      branchId: student.branch_id,
      name,
      unit,
      total,
      remaining,
      paid: paid ?? 0,
      until: until ?? '',
      history: [],
    }
    inFile.set(cardNo, card)
    fresh.push(card)
  }

  // past lessons: each belongs to a card of this file; one that belongs to none is refused, never dropped
  const historyErrors: RowNote[] = []
  let historySkipped = 0
  const teacherOf = memberPicker(db, ctx)
  const misses = new Map<string, number>()
  let linked = 0
  for (const r of history?.rows ?? []) {
    const h = history!
    if (blankRow(r, h.at, ['卡编号', '上课日期', '消耗课时'])) continue
    const row = r.row - h.headerRow
    const cardNo = cellPlain(cellAt(r, h.at, '卡编号'))
    if (opened.has(cardNo)) {
      historySkipped++
      continue
    }
    const card = inFile.get(cardNo)
    if (!card) {
      historyErrors.push({ row, msg: cardNo ? `卡编号「${cardNo}」不在剩余课时表中` : '卡编号不能为空' })
      continue
    }
    const day = dayOf(cellAt(r, h.at, '上课日期'))
    const times = cellHundredths(cellAt(r, h.at, '消耗课时'))
    if (!day || times === undefined || times === null) {
      historyErrors.push({ row, msg: '上课日期应为日期，消耗课时应为数字' })
      continue
    }
    const clock = pastClockOf(cellAt(r, h.at, '上课时间'))
    if (clock === null) {
      historyErrors.push({ row, msg: '上课时间应为时间，如 09:30 或 09:30-10:30' })
      continue
    }
    const teacher = cellPlain(cellAt(r, h.at, '老师'))
    let teacherId: number | null = null
    if (teacher) {
      const t = card.branchId === null ? null : teacherOf(teacher, card.branchId)
      if (t?.ok) {
        teacherId = t.value
        linked++
      } else misses.set(teacher, (misses.get(teacher) ?? 0) + 1)
    }
    card.history.push({ row, day, clock, times, teacher, teacherId })
  }
  if (book.errors.length || historyErrors.length)
    throw fail(
      400,
      'import_invalid',
      `有 ${book.errors.length + historyErrors.length} 行无法导入，请修改后重新上传`,
      {
        count: book.errors.length + historyErrors.length,
        errors: book.errors,
        history_errors: historyErrors,
      },
    )

  const cards = fresh.map((c) => {
    const used = c.history.reduce((n, h) => n + h.times, 0)
    const gap = c.total - c.remaining - used
    // lessons used that the past lessons account for exactly, or no past lessons given, or a gap to look at
    const level = gap === 0 ? 'ok' : c.history.length ? 'warn' : 'info'
    const unitCents = c.total ? Math.round((c.paid * 100) / c.total) : 0
    return {
      c,
      level,
      view: {
        row: c.row,
        student: c.studentName,
        card_name: c.name,
        unit: c.unit,
        level,
        total_x100: c.total,
        remaining_x100: c.remaining,
        history_x100: used,
        gap_x100: gap,
        paid_cents: c.paid,
        history_cents: Math.round((unitCents * used) / 100),
        remaining_paid_cents: Math.round((unitCents * c.remaining) / 100),
        gap_cents: Math.round((unitCents * gap) / 100),
        refund_base_cents: Math.round((unitCents * c.remaining) / 100),
        history_rows: c.history.length,
        same_day_max: Math.max(
          0,
          ...[
            ...c.history
              .reduce((m, h) => m.set(h.day, (m.get(h.day) ?? 0) + 1), new Map<string, number>())
              .values(),
          ],
        ),
        axes: [{ axis: 'lessons', level }],
      },
    }
  })

  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const now = new Date().toISOString()
  const level = (l: string) => cards.filter((x) => x.level === l).length
  return writeCreated(
    s,
    'student-cards',
    'student_card',
    studentCardUndo,
    cards,
    book,
    // the cards carried over hold what the old books still owed their students, with no money coming in
    // today: what each adds to the liability is booked as the day's repricing, and taken back by its undo. The
    // card and its record land in its student's branch: only that branch's liability moves
    ({ c }) =>
      bookCardMove(
        db,
        ctx.org.id,
        'import',
        null,
        () => {
          // an imported card is worth what the file says was paid for it
          const id = cardMoney(db, { paidInCents: c.paid }, (w) =>
            w.insert({
              org_id: ctx.org.id,
              student_id: c.studentId,
              branch_id: c.branchId,
              name: c.name,
              kind: 'times',
              times_unit: c.unit,
              remaining_times_x100: c.remaining,
              total_times_x100: c.total,
              valid_from: c.until ? today : '',
              valid_until: c.until,
              status: 'active',
              paid_offset_cents: c.paid,
              created_at: now,
            }),
          )
          // the card carries over what remains: its ledger opens with exactly that
          postLedger(db, { id, org_id: ctx.org.id, student_id: c.studentId }, 'opening', {
            times: c.remaining,
            operator,
            note: `导入历史剩余课时（卡编号 ${c.cardNo}）`,
          })
          insertRecord(db, OPENING_KIND, ctx.org.id, c.branchId, {
            account_id: String(id),
            unit_price_cents: c.total ? Math.round((c.paid * 100) / c.total) : 0,
            paid_cents: c.paid,
            note: '',
            pack_type_id: '',
            operator,
            import_card_no: c.cardNo,
            history: c.history.map((h) => ({
              day: h.day,
              clock: h.clock,
              times_x100: h.times,
              teacher: h.teacher,
              teacher_id: h.teacherId === null ? '' : String(h.teacherId),
            })),
          })
          return { id, stamp: String(c.remaining), label: `${c.studentName} ${c.name}` }
        },
        [c.branchId],
      ),
    () => ({
      expired_count: expiredRows.length,
      expired_rows: expiredRows,
      paid_zero_count: cards.filter((x) => x.c.paid === 0).length,
      history_cards: cards.map((x) => x.view),
      history_rows_imported: cards.reduce((n, x) => n + x.c.history.length, 0),
      history_rows_skipped: historySkipped,
      history_cards_ok: level('ok'),
      history_cards_info: level('info'),
      history_cards_warn: level('warn'),
      daily_backfill_queued: false,
      history_teacher_linked_rows: linked,
      history_teacher_misses: [...misses].map(([text, n]) => ({ text, reason: 'not_found', rows: n })),
    }),
  )
}

export const studentCardUndo: EntityUndo = {
  check(db, ctx, r) {
    const card = db
      .prepare('SELECT remaining_times_x100, status FROM card_accounts WHERE id = ? AND org_id = ?')
      .get(r.entity_id, ctx.org.id) as { remaining_times_x100: number; status: string } | undefined
    if (!card) return 'gone'
    const postings = countOf(
      db,
      "SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type <> 'opening'",
      r.entity_id,
    )
    const orders = countOf(db, 'SELECT COUNT(*) AS n FROM card_orders WHERE account_id = ?', r.entity_id)
    if (postings || orders) return { label: r.label, reason: 'used', detail: '导入后已扣课、续费或退费' }
    if (card.status !== 'active') return { label: r.label, reason: 'terminal', detail: '卡已停用或结束' }
    if (String(card.remaining_times_x100) !== r.stamp)
      return { label: r.label, reason: 'modified', detail: '导入后剩余课时被修改过' }
    return null
  },
  take(db, ctx, r) {
    db.prepare(
      "DELETE FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.account_id') = ?",
    ).run(OPENING_KIND, ctx.org.id, String(r.entity_id))
    // the writer removes the card with its ledger and keeps its id from being given again; what the card
    // held leaves the liability as the day's repricing, as it came in
    const id = Number(r.entity_id)
    // only the branch the card is counted in loses what it held
    const { branch } = db
      .prepare(
        `SELECT COALESCE(a.branch_id, s.branch_id) AS branch FROM card_accounts a
          LEFT JOIN students s ON s.id = a.student_id WHERE a.id = ?`,
      )
      .get(id) as { branch: number | null }
    bookCardMove(db, ctx.org.id, 'import_undo', id, () => cardMoney(db, {}, (w) => w.remove(id)), [branch])
  },
}
