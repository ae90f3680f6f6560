// The history of one student: the request, the day groups with a day's invalid card orders folded into one
// row, the view of each item and the page an item opens.
import { withQuery } from '@/api/paths'
import { groupedYuanText, yuanText } from '@/utils/money'
import {
  lessonCancelReasonText,
  isImportedLesson,
  isNoShowClearOnly,
  lessonSourceTag,
  adhocSourceTag,
} from './lessonRules'
import { codeText, joinParts, list, num, quantityText, rec, text, unitWord, type Rec, type Tr } from './texts'
import { hundredthsCount } from '@/locale/plural'
import { ledgerNoteText } from '@/views/accounts/institutionCardOrigin'

/**
 * The known kinds of history item. An item's own kind stays a plain string, so a kind missing from
 * this list still goes through the switches below and ends in their default branches.
 */
export const TIMELINE_KINDS = [
  'profile',
  'home_branch',
  'service_teacher',
  'claim',
  'order',
  'refund',
  'ledger',
  'card_change',
  'lesson',
  'leave',
  'booking',
  'task',
  'renewal_registration',
] as const

export const TIMELINE_PAGE_SIZE = 30

/**
 * Every field is optional because rows are cast from the answer without being checked. Read them
 * through text, num, rec or list, as the functions below do, rather than directly.
 */
export interface StudentTimelineItem {
  kind?: string
  type?: string
  status?: string
  title?: string
  note?: string
  date?: string
  time?: string
  amount_cents?: number
  /**
   * In hundredths, like the amounts on the card: −150 means 1.5 units taken off. The sign matters
   * for ledger items.
   */
  times_x100?: number
  times_unit?: string
  operator_name?: string
  subject_name?: string
  ref?: { id?: unknown }
  detail?: Rec
}

export interface TimelinePage {
  items: StudentTimelineItem[]
  kinds: string[]
  /**
   * Only how many kinds were held back, not which ones.
   */
  hiddenCount: number
  hasMore: boolean
  nextCursor: string
}

/**
 * Turns an unchecked answer into a complete page. Missing lists become empty and a missing cursor
 * an empty string, and hasMore is true only on a literal true, so a malformed answer does not
 * invite further loading.
 */
export function normalizeTimelinePage(answer: unknown): TimelinePage {
  const a = rec(answer)
  return {
    items: list(a.items).map((i) => rec(i) as StudentTimelineItem),
    kinds: list(a.kinds).map(text).filter(Boolean),
    hiddenCount: list(a.hidden_kinds).length,
    hasMore: a.has_more === true,
    nextCursor: text(a.next_cursor),
  }
}

/** Card orders that no longer count: closed or expired ones (as the orders tab hides them). */
export function isInvalidOrderStatus(status: unknown): boolean {
  // Trimmed before the comparison, so a padded code from the server still counts.
  const s = text(status).trim()
  return s === 'closed' || s === 'expired'
}
/**
 * The effective status in the detail goes first and the stored status is the fallback: an order
 * stored as pending whose effective status is 'expired' is folded.
 */
const isInvalidOrderItem = (item: StudentTimelineItem) =>
  item.kind === 'order' && isInvalidOrderStatus(rec(item.detail).effective_status || item.status)

export type FoldEntry =
  | { type: 'item'; item: StudentTimelineItem }
  | { type: 'invalidOrders'; items: StudentTimelineItem[]; from: string; to: string }

/** A day's items with its invalid orders gathered into one group at the place of the first of them. */
export function foldInvalidOrders(items: readonly StudentTimelineItem[]): FoldEntry[] {
  const out: FoldEntry[] = []
  // At most one group exists for each call, so the caller has to pass the items of a single day.
  let group: Extract<FoldEntry, { type: 'invalidOrders' }> | null = null
  for (const item of items) {
    if (!isInvalidOrderItem(item)) {
      out.push({ type: 'item', item })
      continue
    }
    // The group enters the output as soon as its first member is met, which fixes its place; later
    // members reach it through the same reference, and valid items in between simply follow it.
    if (!group) {
      group = { type: 'invalidOrders', items: [], from: '', to: '' }
      out.push(group)
    }
    group.items.push(item)
  }
  if (group) {
    // Orders without a time are left out here but stay in the group and in its count.
    const times = group.items.map((i) => text(i.time)).filter(Boolean)
    // Relies on items arriving newest first, so the first time is the latest. Times 18:05, 12:00,
    // 09:30 give to '18:05' and from '09:30'; an ascending list would swap the ends. With no times
    // at all both stay empty.
    group.to = times[0] ?? ''
    group.from = times[times.length - 1] ?? ''
  }
  return out
}

export interface ItemRow {
  type: 'item'
  key: string
  item: StudentTimelineItem
  link: string
  /**
   * True for an order shown because its day's fold is open, so it can be set apart from ordinary
   * rows.
   */
  folded: boolean
}
/**
 * The row standing for all invalid orders of one day. It exists whether the fold is open or
 * closed, and its date is the key under which openFolds keeps that state.
 */
export interface FoldRow {
  type: 'fold'
  key: string
  date: string
  count: number
  from: string
  to: string
  open: boolean
}
export interface TimelineDay {
  date: string
  rows: (ItemRow | FoldRow)[]
}

/** The items grouped by day in the order received, each day's invalid orders folded. */
export function timelineDays(
  items: readonly StudentTimelineItem[],
  openFolds: Readonly<Record<string, boolean>>,
): TimelineDay[] {
  const days: { date: string; items: StudentTimelineItem[] }[] = []
  // The array keeps the order in which days first appear and the map finds a day again; both hold
  // the same objects. A date that comes back after another day joins its earlier group, so a date
  // never yields two groups or two equal fold keys.
  const byDate = new Map<string, { date: string; items: StudentTimelineItem[] }>()
  for (const item of items) {
    // Items without a date share one group under the empty string instead of being lost.
    const date = text(item.date)
    let day = byDate.get(date)
    if (!day) {
      day = { date, items: [] }
      byDate.set(date, day)
      days.push(day)
    }
    day.items.push(item)
  }
  return days.map((day) => {
    const rows: (ItemRow | FoldRow)[] = []
    // Numbers the day's items for their row keys; the fold row has its own key and takes no
    // number.
    let n = 0
    // Calling this advances the counter, so it must run once for each row, in display order.
    const itemRow = (item: StudentTimelineItem, folded: boolean): ItemRow => ({
      type: 'item',
      key: `${day.date}:${n++}`,
      item,
      link: timelineItemLink(item),
      folded,
    })
    for (const entry of foldInvalidOrders(day.items)) {
      if (entry.type === 'item') {
        rows.push(itemRow(entry.item, false))
        continue
      }
      // Folds start closed: a date missing from the map is not open.
      const open = openFolds[day.date] === true
      rows.push({
        type: 'fold',
        key: `fold:${day.date}`,
        date: day.date,
        count: entry.items.length,
        from: entry.from,
        to: entry.to,
        open,
      })
      // A closed fold skips as many numbers as it hides. With two folded orders before a lesson,
      // the lesson's key ends in 2 either way, so toggling the fold does not change the keys of
      // later rows.
      if (open) for (const item of entry.items) rows.push(itemRow(item, true))
      else n += entry.items.length
    }
    return { date: day.date, rows }
  })
}

/**
 * Words the fold row by its state and span. The count is also passed as a separate argument so
 * that the translation can choose its plural form.
 */
export function foldLabel(tr: Tr, row: Pick<FoldRow, 'count' | 'from' | 'to' | 'open'>): string {
  if (row.open) return tr.t('studentProfileTabs.history.invalidFoldClose', { n: row.count })
  // A span needs two different ends. Without a start, or with equal ends, the short wording takes
  // whichever time exists, possibly none; the count may still be above one, as with two orders at
  // 10:00.
  if (!row.from || row.from === row.to)
    return tr.t(
      'studentProfileTabs.history.invalidFoldOne',
      { n: row.count, at: row.to || row.from },
      row.count,
    )
  return tr.t(
    'studentProfileTabs.history.invalidFold',
    { n: row.count, from: row.from, to: row.to },
    row.count,
  )
}

/** The time a row shows: none for an imported lesson, whose clock is not known. */
export function timelineRowTime(item: StudentTimelineItem): string {
  // Tested before the time is read, because an imported lesson can carry a time that must not be
  // shown as real.
  if (item.kind === 'lesson' && isImportedLesson(rec(item.detail).lesson_source)) return '—'
  return text(item.time) || '—'
}

/** The page an item opens, "" for none. */
export function timelineItemLink(item: StudentTimelineItem): string {
  // The id may come as a number or a string; it is made into trimmed text first, so a blank id
  // counts as none.
  const id = text(rec(item.ref).id).trim()
  const detail = rec(item.detail)
  const enc = encodeURIComponent
  // Ids are encoded before they go into a path, so 'c/1' becomes 'c%2F1' and stays a single
  // segment.
  switch (item.kind) {
    case 'order':
      return id ? `/institution/cashier/orders/${enc(id)}` : ''
    case 'home_branch':
      if (!id) return ''
      // The item's type tells what its ref points at: a card change for 'card_transfer_branch',
      // otherwise an order.
      return item.type === 'card_transfer_branch'
        ? `/institution/card-changes/${enc(id)}`
        : `/institution/cashier/orders/${enc(id)}`
    case 'ledger':
      return id ? `/institution/accounts/${enc(id)}` : ''
    // The account comes from the detail, not from ref. Without one the link leads to the refund
    // list, so a refund is never without a page.
    case 'refund': {
      const account = text(detail.account_id).trim()
      return account ? `/institution/accounts/${enc(account)}` : '/institution/refunds'
    }
    case 'card_change':
      return id ? `/institution/card-changes/${enc(id)}` : ''
    case 'lesson': {
      const date = text(item.date).trim()
      // The schedule opens on a day and picks the lesson within it, so both values are needed;
      // with one missing there is no link.
      return id && date ? withQuery('/institution/schedule', { date, lesson: id }) : ''
    }
    // Leaves, bookings and tasks open their list pages, whatever id the item carries.
    case 'leave':
      return '/institution/booking/leaves'
    case 'booking':
      return '/institution/booking/bookings'
    case 'task':
      return '/institution/tasks'
    case 'renewal_registration': {
      const order = text(detail.order_id).trim()
      // A registration has a page to open only once it is redeemed, and then it is that of the
      // resulting order.
      return item.type === 'redeemed' && order ? `/institution/cashier/orders/${enc(order)}` : ''
    }
    // Profile edits, teacher changes, account claims and unknown kinds have no page of their own.
    default:
      return ''
  }
}

/**
 * One changed field with its raw values, plus the labels, and for participants the events, that
 * belong to each side. Like the items, it is cast from unchecked data.
 */
export interface ProfileChange {
  field?: string
  old?: unknown
  new?: unknown
  old_label?: unknown
  new_label?: unknown
  old_event?: unknown
  new_event?: unknown
}

/** The display text of one side of a changed profile field. */
export function timelineFieldValue(tr: Tr, change: ProfileChange, side: 'old' | 'new'): string {
  const value = text(change[side])
  const label = text(side === 'old' ? change.old_label : change.new_label)
  const empty = tr.t('studentTimeline.emptyValue')
  switch (change.field) {
    // The two yes/no fields compare with the text 'true', so an empty old value reads as "no" and
    // not as the empty wording.
    case 'booking_enabled':
      return tr.t(value === 'true' ? 'studentTimeline.bool.yes' : 'studentTimeline.bool.no')
    case 'archived':
      return tr.t(value === 'true' ? 'studentTimeline.archivedOpt.yes' : 'studentTimeline.archivedOpt.no')
    case 'match_status':
      return value ? codeText(tr, 'studentTimeline.matchStatus.', value) : empty
    case 'participant': {
      if (!value) return empty
      // There is a value but no name for it, so the record it pointed to is reported as deleted;
      // the test above has already dealt with an empty value.
      const name = label || tr.t('studentTimeline.deletedRef')
      const event = text(side === 'old' ? change.old_event : change.new_event)
      return event ? tr.t('studentTimeline.participantValue', { name, event }) : name
    }
    case 'source':
      return value ? codeText(tr, 'studentTimeline.sourceOpt.', value) : empty
    case 'branch_id':
    case 'referrer_student_id':
      // The raw id is never shown: no value reads as empty, and a value without a label as
      // deleted.
      if (!value) return empty
      return label || tr.t('studentTimeline.deletedRef')
    default:
      return value || empty
  }
}

export interface TimelineItemView {
  title: string
  status: string
  /**
   * Absent, not empty, when there is no tag; only order items set it.
   */
  tag?: string
  lines: string[]
  meta: string
}

export const timelineKindLabel = (tr: Tr, kind: unknown): string =>
  codeText(tr, 'studentTimeline.kind.', kind)

/**
 * Names of a teacher list for the from/to line, each falling back from display name to name to
 * user id. An empty list gives the empty wording, so neither side of the line is blank.
 */
const teacherList = (tr: Tr, v: unknown): string => {
  const names = list(v)
    .map((r) => {
      const t = rec(r)
      return (text(t.display_name) || text(t.name) || text(t.user_id)).trim()
    })
    .filter(Boolean)
  return names.length ? names.join(tr.t('studentTimeline.sep')) : tr.t('studentTimeline.emptyValue')
}

/**
 * Puts the sign in front of a text that must not have one itself, so callers format the absolute
 * value: −150 becomes '−1.5' plus the unit. The minus is the typographic character, not a hyphen,
 * and zero gets no sign.
 */
const signed = (n: number, body: string): string => (n > 0 ? `+${body}` : n < 0 ? `−${body}` : body)

/** A quantity with its unit word. */
const quantityWithUnit = (tr: Tr, x100: unknown, unit: unknown): string =>
  `${quantityText(Math.abs(num(x100)))} ${unitWord(tr, unit, x100)}`

/** The instalment tag of an order that pays instalment periods (its period number). */
export function timelineInstallmentTag(tr: Tr, detail: Rec): string {
  const seq = num(detail.installment_seq)
  const periods = num(detail.installment_periods)
  // Needs a period number above zero and a plan of at least two periods; otherwise the order
  // counts as an ordinary one and gets no tag.
  if (seq <= 0 || periods < 2) return ''
  return tr.t('institutionInstallment.timeline.seqTag', { seq, periods })
}

/** The title, status, tag, lines and meta line of one history item. */
export function buildTimelineItemView(tr: Tr, item: StudentTimelineItem): TimelineItemView {
  const detail = rec(item.detail)
  const empty = tr.t('studentTimeline.emptyValue')
  const operator = text(item.operator_name).trim()
  const note = text(item.note).trim()
  const title = text(item.title).trim()
  const subject = text(item.subject_name).trim()
  // Fills in the parts a kind does not use, so each branch below names only what it has and every
  // view has its lines and meta set.
  const view = (t: string, status = '', lines: string[] = [], meta = ''): TimelineItemView => ({
    title: t,
    status,
    lines,
    meta,
  })
  switch (item.kind) {
    case 'profile': {
      const changes = list(detail.changes).map((c) => rec(c) as ProfileChange)
      // A change made by the system has no person to name, so a fixed wording takes the operator's
      // place.
      const by = item.status === 'system' ? tr.t('studentTimeline.bySystem') : operator
      const line = (c: ProfileChange) =>
        tr.t('studentTimeline.changeLine', {
          field: codeText(tr, 'studentTimeline.field.', c.field),
          from: timelineFieldValue(tr, c, 'old'),
          to: timelineFieldValue(tr, c, 'new'),
        })
      if (item.type === 'created') return view(tr.t('studentTimeline.profile.created'))
      if (item.type === 'status') {
        const arch = changes.find((c) => c.field === 'archived')
        return view(
          tr.t(
            text(arch?.new) === 'true'
              ? 'studentTimeline.profile.archived'
              : 'studentTimeline.profile.restored',
          ),
          '',
          changes.filter((c) => c.field !== 'archived').map(line),
          by,
        )
      }
      // Must come before the general update case, which would list the cleared field and its raw
      // value as an ordinary change.
      if (isNoShowClearOnly(changes))
        return view(tr.t('institutionBookingPolicy.timeline.noshowCleared'), '', [], by)
      if (item.type === 'participant')
        return view(tr.t('studentTimeline.profile.participant'), '', changes.map(line), by)
      return view(tr.t('studentTimeline.profile.updated'), '', changes.map(line), by)
    }
    case 'home_branch':
      return view(
        tr.t('studentTimeline.homeBranch.title'),
        '',
        [
          tr.t('studentTimeline.fromTo', {
            from: text(detail.from) || empty,
            to: text(detail.to) || empty,
          }),
        ],
        codeText(tr, 'studentTimeline.homeBranchRef.', item.type),
      )
    case 'service_teacher': {
      const lines = [
        tr.t('studentTimeline.fromTo', {
          from: teacherList(tr, detail.before),
          to: teacherList(tr, detail.after),
        }),
      ]
      // One kind covers two events: an account id in the detail means the sales teachers of a card
      // changed, and without it the service teachers of a branch or of the student did.
      if (text(detail.account_id)) {
        // Zero is a real share and is shown; only a missing or null value is left out. The stored
        // number is divided by 100 for display, so 5000 reads as 50.
        const payout =
          detail.payout_bp !== undefined && detail.payout_bp !== null
            ? tr.t('institutionCardSalesTeacher.timelineFrom', { payout: num(detail.payout_bp) / 100 })
            : ''
        return view(
          tr.t('institutionCardSalesTeacher.timelineTitle', { name: text(detail.account_name) || empty }),
          '',
          lines,
          joinParts([operator, payout]),
        )
      }
      const branch = text(detail.branch_name).trim()
      return view(
        branch
          ? tr.t('studentTimeline.serviceTeacher.titleBranch', { branch })
          : tr.t('studentTimeline.serviceTeacher.title'),
        '',
        lines,
        operator,
      )
    }
    // The status here says what kind of person acted, so it is worded as an actor and not as a
    // state.
    case 'claim':
      return view(
        tr.t(item.type === 'unbind' ? 'studentTimeline.claim.unbind' : 'studentTimeline.claim.bind'),
        codeText(tr, 'studentTimeline.actorKind.', item.status),
        subject ? [tr.t('studentTimeline.claim.account', { name: subject })] : [],
        joinParts([operator, note]),
      )
    case 'order': {
      const tag = timelineInstallmentTag(tr, detail)
      const total = num(detail.installment_total_cents)
      // The pack total appears only on the order paying period 1, and only when it is above zero;
      // later periods show just their own amount.
      const v = view(
        tr.t('studentTimeline.order.title', { name: title }),
        codeText(tr, 'studentTimeline.orderStatus.', item.status),
        [],
        joinParts([
          yuanText(item.amount_cents),
          tag && num(detail.installment_seq) === 1 && total > 0
            ? tr.t('institutionInstallment.timeline.packTotal', { amount: groupedYuanText(total) })
            : '',
          text(detail.refund_status)
            ? codeText(tr, 'studentTimeline.orderRefund.', detail.refund_status)
            : '',
          operator,
        ]),
      )
      // Set after the view is built, so that orders without instalments have no tag property.
      if (tag) v.tag = tag
      return v
    }
    case 'refund':
      return view(
        tr.t('studentTimeline.refund.title', { name: title }),
        codeText(tr, 'studentTimeline.refundStatus.', item.status),
        [],
        joinParts([yuanText(item.amount_cents), operator, note]),
      )
    case 'ledger': {
      const times = num(item.times_x100)
      const cents = num(item.amount_cents)
      const type = codeText(tr, 'studentTimeline.ledgerType.', item.type)
      return view(
        title ? tr.t('studentTimeline.ledger.title', { type, name: title }) : type,
        '',
        [],
        joinParts([
          times !== 0 ? signed(times, quantityWithUnit(tr, times, item.times_unit)) : '',
          cents !== 0 ? signed(cents, yuanText(Math.abs(cents))) : '',
          operator,
          ledgerNoteText(tr.t, tr.has, note),
        ]),
      )
    }
    case 'card_change': {
      const lines: string[] = []
      const fromName = text(detail.from_student_name).trim()
      const toName = text(detail.to_student_name).trim()
      // A card received names its giver, and a card given away its receiver. When neither name is
      // there the item has no line.
      if (detail.direction === 'in' && fromName)
        lines.push(tr.t('studentTimeline.cardChange.transferIn', { name: fromName }))
      else if (toName) lines.push(tr.t('studentTimeline.cardChange.transferOut', { name: toName }))
      // Only an amount still to be collected is worded; zero or a negative amount adds nothing to
      // the meta line.
      const cents = num(item.amount_cents)
      const type = codeText(tr, 'studentTimeline.changeType.', item.type)
      return view(
        title ? tr.t('studentTimeline.cardChange.title', { type, name: title }) : type,
        '',
        lines,
        joinParts([
          cents > 0 ? tr.t('studentTimeline.cardChange.receivable', { v: groupedYuanText(cents) }) : '',
          operator,
          note,
        ]),
      )
    }
    case 'lesson': {
      const source = lessonSourceTag(detail.lesson_source)
      // The item's own title comes first; the import and booking wordings stand in for a lesson
      // that has none.
      const name = title
        ? tr.t('studentTimeline.lesson.title', { name: title })
        : source === 'import'
          ? tr.t('studentTimeline.lesson.imported')
          : source === 'booking'
            ? tr.t('studentTimeline.lesson.booked')
            : empty
      // Shown only when lessons were really charged: 100 hundredths read as 1 with its unit, while
      // an absence that cost nothing adds no text.
      const times = num(item.times_x100)
      return view(
        name,
        codeText(tr, 'studentTimeline.attendance.', item.type),
        [],
        joinParts([
          adhocSourceTag(detail.lesson_source) ? tr.t('common.tempLessonTag') : '',
          times > 0
            ? tr.t('studentTimeline.lesson.charged', { v: quantityWithUnit(tr, times, item.times_unit) })
            : '',
          subject ? tr.t('studentTimeline.lesson.teacher', { name: subject }) : '',
        ]),
      )
    }
    case 'leave':
      return view(
        tr.t('studentTimeline.leave.title', { name: title || empty }),
        codeText(tr, 'studentTimeline.leaveStatus.', item.status),
        [],
        joinParts([
          text(detail.lesson_at)
            ? tr.t('studentTimeline.leave.lessonAt', { at: text(detail.lesson_at) })
            : '',
          note,
        ]),
      )
    case 'booking':
      return view(
        tr.t('studentTimeline.booking.title', { name: title || empty }),
        codeText(tr, 'studentTimeline.bookingStatus.', item.status),
        [],
        joinParts([
          text(detail.slot_at) ? tr.t('studentTimeline.booking.slotAt', { at: text(detail.slot_at) }) : '',
          lessonCancelReasonText(tr, { status: item.status, cancel_reason: detail.cancel_reason }),
          note,
        ]),
      )
    case 'task':
      return view(
        tr.t('studentTimeline.task.title', { name: title }),
        codeText(tr, 'studentTimeline.taskStatus.', item.status),
        note ? [note] : [],
        joinParts([subject ? tr.t('studentTimeline.task.assignee', { name: subject }) : '', operator]),
      )
    case 'renewal_registration':
      if (item.type === 'registered') {
        const lines: string[] = []
        // Tests for a missing value, not a falsy one, so a registration made with 0 left still
        // says so. The count derived from the hundredths goes along for the plural form.
        if (item.times_x100 !== undefined && item.times_x100 !== null)
          lines.push(
            tr.t(
              'studentTimeline.renewal.remaining',
              { n: quantityText(item.times_x100) },
              hundredthsCount(Number(item.times_x100) || 0),
            ),
          )
        if (text(detail.expires_day))
          lines.push(tr.t('studentTimeline.renewal.until', { day: text(detail.expires_day) }))
        if (note) lines.push(tr.t('studentTimeline.renewal.note', { note }))
        return view(tr.t('studentTimeline.renewal.registered'), '', lines, operator)
      }
      if (item.type === 'redeemed') return view(tr.t('studentTimeline.renewal.redeemed'))
      if (item.type === 'revoked') return view(tr.t('studentTimeline.renewal.revoked'), '', [], operator)
      // Reached by every type other than the three above, so a new type would read as expired
      // until it gets its own test.
      return view(tr.t('studentTimeline.renewal.expired'))
    // A kind not handled above is still listed, under its translated label or its bare code, with
    // its note as the meta line.
    default:
      return view(timelineKindLabel(tr, item.kind), '', [], note)
  }
}
