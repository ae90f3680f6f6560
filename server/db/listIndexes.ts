import type { Db } from './index.js'
import { migrate } from './migrate.js'
import { ORDER_KEYWORD_INDEXES_SQL, ORDER_NAME_NEWEST_SQL } from '../routes/cards/orderKeyword.js'
import { CARD_RENUMBER_SQL } from '../routes/cards/cardRenumber.js'
import { CLASS_TALLY_SQL } from '../routes/classes/classTally.js'
import {
  CHURN_FACTS_IN_BULK_SQL,
  CHURN_TEACHER_DAYS_BY_ID_SQL,
  CHURN_TEACHER_DAYS_SQL,
  CHURN_TEACHER_DAYS_STUDENT_FACTS_SQL,
} from '../routes/insight/churnTeacherDays.js'
import { CHURN_MARKS_ONE_OPEN_SQL } from '../routes/insight/churnBooks.js'
import { CHURN_TEACHER_LOST_BY_ID_SQL, CHURN_TEACHER_LOST_SQL } from '../routes/insight/churnTeacherLost.js'
import {
  CHURN_TEACHER_OLD_REBUILD_SQL,
  CHURN_TEACHER_OLD_SQL,
  CHURN_TEACHER_PASSING_SQL,
} from '../routes/insight/churnTeacherOld.js'
import {
  BOOKED_LESSONS_SQL,
  BOOKED_TOTALS_SQL,
  LISTED_BOOKINGS_SQL,
  LISTED_BOOKING_STATES_SQL,
  LISTED_BOOKING_STUDENTS_SQL,
} from '../routes/booking/bookedLessons.js'
import { LESSON_CARDS_SQL } from '../routes/booking/lessonList.js'
import { NOTE_STUDENTS_SQL } from '../routes/growth/noteStudents.js'
import { NOTE_TALLY_SQL } from '../routes/growth/noteTally.js'
import { CARD_LAST_USE_SQL } from '../routes/accounts/lastUse.js'
import { UNDO_GUARD_SQL } from '../routes/dataImport/undoRun.js'
import { BIN_TALLY_SQL } from '../routes/recycleBin/binTally.js'
import { BIN_GRAMS_SQL } from '../routes/recycleBin/binGrams.js'
import { STUDENT_CHARS_SQL } from '../routes/students/searchChars.js'
import { STUDENT_DIGITS_SQL } from '../routes/students/digitRuns.js'
import { STUDENT_TALLY_SQL } from '../routes/students/studentTally.js'
import { STUDENT_STATE_TALLY_SQL } from '../routes/students/studentStateTally.js'
import { STUDENT_FILTER_TALLY_SQL } from '../routes/students/studentFilterTally.js'
import { CLASS_TEACHER_TALLY_SQL } from '../routes/classes/classTeacherTally.js'
import { CLASS_NAME_TALLY_SQL } from '../routes/classes/classNameTally.js'
import { ORDER_DAY_TALLY_SQL } from '../routes/orders/orderDayTally.js'
import { DEDUCTION_SCOPE_SQL, DEDUCTION_TALLY_SQL } from '../routes/refunds/deductionListScope.js'
import { REFUND_TALLY_SQL } from '../routes/refunds/refundTally.js'
import { LISTED_BOOKING_TALLY_SQL } from '../routes/booking/listedBookingTally.js'
import { AUDIT_KIND_TALLY_SQL } from './auditKindTally.js'
import { WEB_MESSAGE_TALLY_SQL } from '../routes/messaging/webMessageTally.js'
import { CLASS_KIND_TALLY_SQL } from '../routes/classes/classKindTally.js'
import { INCOME_KINDS_SQL, INCOME_PARTS_KEPT_SQL, INCOME_PARTS_SQL } from '../routes/payouts/incomeParts.js'
import {
  PERSON_BRANCH_INDEXES_SQL,
  PERSON_BRANCH_SQL,
  PERSON_TOTALS_SQL,
  SOLD_TOTALS_SQL,
  CARD_TOTALS_MOVED_SQL,
  PERSON_BRANCH_ANY_ORG_SQL,
} from '../routes/accounts/personTotals.js'
import {
  LEDGER_CHAR_DAYS_SQL,
  LEDGER_DAYS_SQL,
  LEDGER_KEPT_SQL,
  LEDGER_LESSON_LINES_SQL,
  LEDGER_CHAR_POSITIONS_SQL,
  LEDGER_LINES_MOVED_SQL,
  LEDGER_NAME_DAYS_SQL,
  LEDGER_TEACHER_DAYS_SQL,
} from '../routes/deduct/ledgerKept.js'
import {
  CARD_COUNT_NAMED_SQL,
  CARD_NAME_SCOPED_SQL,
  CARD_STUDENT_SQL,
} from '../routes/accounts/cardStudent.js'
import { CARD_TOTAL_SPREAD_SQL } from '../routes/accounts/cardTotalSpread.js'
import { CHECKIN_TALLY_MOVED_SQL, CHECKIN_TALLY_SQL } from '../routes/entries/checkinTally.js'
import { ROSTER_PEOPLE_SQL } from '../routes/entries/rosterPeople.js'
import { ENTRY_RESULTS_SQL } from '../routes/stages/entryResultRows.js'
import { ENTRY_ROSTER_INDEX_SQL } from '../routes/stages/rosterFields.js'
import { TASK_SCOPE_SQL } from '../routes/students/profile/taskScope.js'
import { ORDER_SCOPE_SQL } from '../routes/cards/orderScope.js'
import { SEASON_EVENTS_SQL } from '../routes/events/seasonEvents.js'
import { APPROVAL_TALLY_SQL } from '../routes/approvals/inboxTally.js'
import { PENDING_OPS_SQL } from '../routes/accounts/pendingOps.js'
import { PRODUCT_SCOPE_SQL } from '../routes/cards/productScope.js'
import { CLASS_MONTHS_SQL, TEACHER_LOAD_SQL } from '../routes/insight/teacherLoadKept.js'
import { TIMELINE_INDEXES_SQL } from '../routes/students/profile/timeline.js'
import { MOBILIZE_INDEXES_SQL } from '../routes/insight/mobilize.js'
import { MERCH_ORDER_TALLY_SQL } from '../routes/cards/merchOrderTally.js'
import { BOOK_DAY_INDEXES_SQL } from '../routes/insight/books.js'
import { TRANSFER_ORIGINS_SQL } from '../routes/cards/origin.js'
import { CARD_DAYS_SQL } from '../routes/payouts/cardDays.js'
import { SLOT_SEATS_SQL } from '../routes/booking/slotSeats.js'
import {
  STUDENT_EVENTS_IN_PLACE_SQL,
  STUDENT_EVENTS_NAMED_SQL,
  STUDENT_EVENTS_ON_INDEX_SQL,
  STUDENT_EVENTS_SQL,
} from '../routes/insight/studentEvents.js'
import { STUDENT_CARD_MARKS_SPENT_SQL, STUDENT_CARD_MARKS_SQL } from '../routes/insight/cardMarks.js'
import { PRIMARY_BRANCH_SCOPES_SQL } from '../routes/insight/primaryBranches.js'
import { EVENT_RENEWALS_SQL } from '../routes/insight/eventRenewals.js'
import { CHURN_TALLY_SQL } from '../routes/insight/churnTally.js'
import { BRANCH_CASH_SQL } from '../routes/insight/branchCash.js'
import { HOLD_TALLY_IN_PLACE_SQL, LESSON_HOLDS_SQL } from '../routes/insight/lessonHolds.js'
import { LESSON_USE_DAYS_SQL } from '../routes/insight/lessonUseDays.js'
import { HOLD_COPY_IN_PLACE_SQL, LESSON_USE_WINDOW_SQL } from '../routes/insight/lessonUseWindow.js'
import { LESSON_USE_SINCE_SQL } from '../routes/insight/lessonUseSince.js'
import { NAME_ORDER_SQL } from '../routes/insight/nameOrder.js'
import { ENTRY_BIB_INDEX_SQL } from '../routes/entries/model.js'
import { REPORT_TALLY_SQL } from '../routes/tracking/reportTally.js'
import { TASK_PAGE_INDEX_SQL } from '../routes/tracking/store.js'
import { JOIN_FIGURES_MOVED_SQL, JOIN_TALLY_SQL } from '../routes/publicJoin/joinTally.js'
import { INSTALLMENT_INDEX_SQL } from '../routes/accounts/installmentIndex.js'
import { CATALOGUE_INDEX_SQL } from '../routes/miniprogram/catalogueIndex.js'
import { SCORE_TEMPLATE_INDEX_SQL } from '../routes/classes/scoreTemplates.js'
import { CARD_PAID_TOTALS_SQL } from '../routes/cards/cardPaidTotals.js'
import { DAY_TAKINGS_SQL, RENEWAL_INDEX_SQL } from '../routes/insight/dayTakings.js'
// kept counts that start a deep page on its own rows
import { NAME_HEADS_SQL } from '../routes/students/nameHeads.js'
import { MERCH_ORDER_GRAMS_SQL } from '../routes/cards/merchOrderGrams.js'
import { MERCH_ORDER_TAILS_SQL } from '../routes/cards/merchOrderTails.js'
import { PRICE_REVIEW_TALLY_SQL } from '../routes/insight/priceReviewTally.js'
import { CATALOGUE_TALLY_SQL } from '../routes/miniprogram/catalogueTally.js'
import { ORDER_TALLY_SQL } from '../routes/orders/orderTally.js'
import { ROLL_LINES_SQL } from '../routes/students/profile/rollLines.js'
import { MEMBER_REPORTS_INDEX_SQL } from '../routes/tracking/reportTally.js'
import { TEACHER_CHARGE_DAYS_SQL } from '../routes/insight/teacherChargeDays.js'
import { DAY_SCORES_SQL } from '../routes/tracking/dayScores.js'
import { JOIN_STARTS_SQL } from '../routes/publicJoin/joinStarts.js'
import { TASK_TALLY_SQL } from '../routes/insight/taskTally.js'
import { TASK_KIND_TALLY_SQL } from '../routes/insight/taskKindTally.js'
import { ORDER_NAME_TALLY_SQL } from '../routes/cards/orderNameTally.js'
import { ORDER_STATE_TALLY_SQL } from '../routes/cards/orderStateTally.js'
import { CARD_FILTER_TALLY_SQL } from '../routes/accounts/cardFilterTally.js'
import { BOOKING_STUDENT_TALLY_SQL } from '../routes/booking/bookingStudentTally.js'
import { STUDENT_ID_BLOCKS_SQL } from '../routes/students/idBlocks.js'
import { CARD_ACTIVITY_TALLY_SQL } from '../routes/accounts/cardActivityTally.js'
import { CARD_SCOPE_TALLY_MOVED_SQL, CARD_SCOPE_TALLY_SQL } from '../routes/accounts/cardScopeTally.js'
import { CARD_NAME_TALLY_MOVED_SQL, CARD_NAME_TALLY_SQL } from '../routes/accounts/cardNameTally.js'
import { TEACHER_SALES_DAYS_SQL } from '../routes/insight/teacherSalesDays.js'
import {
  KEPT_LIABILITY_PAID_ONCE_SQL,
  KEPT_LIABILITY_PAID_VALUE_SQL,
  KEPT_LIABILITY_SQL,
} from '../routes/insight/keptLiability.js'
import { PRIMARY_PICKS_SQL } from '../routes/insight/primaryPicks.js'
import {
  PRIMARY_RISK_HELD_SQL,
  PRIMARY_SEAT_SCOPES_SQL,
  PRIMARY_SEEN_SQL,
} from '../routes/insight/primarySeen.js'
import { PRIMARY_SPANS_SQL } from '../routes/insight/primarySpans.js'
import { LESSON_SEAT_TALLY_SQL } from '../routes/insight/lessonSeatTally.js'
import { UNUSED_HOLD_TALLY_SQL } from '../routes/insight/unusedHoldTally.js'

/**
 * Indexes the school's everyday lists read through, so a page, its filter and its count stay as fast at
 * 10,000 rows as at 100. They span tables several domains create, so they run once every domain's schema
 * is in place. The expressions match the lists' own SQL character for character; SQLite uses an expression
 * index only then.
 */
const STEPS: readonly string[] = [
  `
  -- courses and card products: the shelf without the archived, in the courses' own order; the count of either
  -- list reads the index alone instead of parsing every record
  CREATE INDEX IF NOT EXISTS records_shelf ON records (kind, org_id, COALESCE(json_extract(data, '$.archived'), 0),
    CAST(COALESCE(json_extract(data, '$.sort'), 0) AS REAL), id DESC);
  -- the approval centre: newest first over the kinds it gathers
  CREATE INDEX IF NOT EXISTS records_newest ON records (org_id, created_at DESC, id DESC);
  -- the student directory newest first, and its count without reading the rows
  CREATE INDEX IF NOT EXISTS students_list ON students (org_id, archived, id, deleted_at, branch_id);
  -- the class list's page (newest first) and its capacity summary
  CREATE INDEX IF NOT EXISTS classes_list ON classes (org_id, archived, id);
  CREATE INDEX IF NOT EXISTS classes_summary ON classes (org_id, archived, deleted_at, branch_id, capacity);
  CREATE INDEX IF NOT EXISTS course_slots_class ON course_slots (class_id);
  -- a schedule's days in time order, and the bookings of those days
  CREATE INDEX IF NOT EXISTS lessons_time ON lessons (org_id, starts_at, id);
  CREATE INDEX IF NOT EXISTS bookings_list ON bookings (org_id, lesson_id, student_id, account_id);
  `,
  `
  -- the card order list's count (of all orders, or of one state) from the index alone
  CREATE INDEX IF NOT EXISTS card_orders_list ON card_orders (org_id, status, student_id, account_id);
  `,
  // the class list's capacity figures as running sums
  CLASS_TALLY_SQL,
  // the whole booking list's lessons and their numbers of bookings, in time order
  BOOKED_LESSONS_SQL,
  // the characters of students' names a keyword in Chinese narrows the directory by
  STUDENT_CHARS_SQL,
  // each lesson's answer in the schedule by lesson id: the step after the next replaces it, so a new database
  // skips it and one that ran it has it dropped there
  '',
  // the student directory's total per branch and archived state
  STUDENT_TALLY_SQL,
  // each lesson's answer in the schedule, kept in the schedule's order, emptied by any write that changes it
  LESSON_CARDS_SQL,
  // every booking of the whole booking list, kept in the list's order
  LISTED_BOOKINGS_SQL,
  // the whole booking list's total per branch
  BOOKED_TOTALS_SQL,
  `
  -- the card order list's link from each order of a page to the card change it made: found by its key
  -- instead of reading every card change of the organisation for each row
  CREATE INDEX IF NOT EXISTS records_card_change_order ON records
    (org_id, CAST(json_extract(data, '$.card_order_id') AS INTEGER)) WHERE kind = 'card_change';
  `,
  `
  -- the recycle bin's page: an organisation's deletions (not the lessons inside a class's batch), newest first
  CREATE INDEX IF NOT EXISTS recycle_bin_list ON recycle_bin (org_id, batch_id, deleted_at, id);
  -- growth notes newest day first, with the branch that scopes the page
  CREATE INDEX IF NOT EXISTS records_note_day ON records (org_id, json_extract(data, '$.date'), id, branch_id)
    WHERE kind = 'growth_note';
  -- a tracking task's reports, for its row in the task list, its overview and a member's records
  CREATE INDEX IF NOT EXISTS records_report_task ON records
    (org_id, CAST(json_extract(data, '$.task_id') AS INTEGER)) WHERE kind = 'tracking_report';
  -- online courses by their last change, of every state or of one
  CREATE INDEX IF NOT EXISTS online_courses_changed ON online_courses (org_id, updated_at, id);
  CREATE INDEX IF NOT EXISTS online_courses_state_changed ON online_courses (org_id, status, updated_at, id);
  `,
  // the students each growth note is about
  NOTE_STUDENTS_SQL,
  // the recycle bin's count, and the growth notes' count per branch, as running sums
  BIN_TALLY_SQL + NOTE_TALLY_SQL,
  // each card's last use, kept on the card, with the card list's indexes
  CARD_LAST_USE_SQL,
  `
  -- the recycle bin's same-name hint of a deleted student, read for a page's names at once
  CREATE INDEX IF NOT EXISTS students_name ON students (org_id, name, deleted_at, id);
  `,
  // the writes refused while an import run that made their records is undone, and the indexes its removals
  // cascade through
  UNDO_GUARD_SQL,
  `
  -- what was refunded of each event order, for the books of the accounts its income went to
  CREATE INDEX IF NOT EXISTS order_refunds_order ON order_refunds (order_id, state, amount_cents);
  -- each event's income per account summed from the index alone
  CREATE INDEX IF NOT EXISTS event_income_payments_sums ON event_income_payments
    (org_id, event_id, pool_id, order_id, gross_cents, fee_cents, fee_bp);
  `,
  // each event income payment split by the kind of its order's items, kept beside the payments
  INCOME_PARTS_SQL,
  `
  -- the card list's keyword: the students by phone and name, and the cards by name, each read from its index
  CREATE INDEX IF NOT EXISTS students_phone_name ON students (org_id, phone, name);
  CREATE INDEX IF NOT EXISTS card_accounts_name ON card_accounts (org_id, name);
  -- the card list's kind filter: its count, and its students' totals within a range, from the index alone
  CREATE INDEX IF NOT EXISTS card_accounts_kind ON card_accounts (org_id, kind, times_unit, student_id,
    remaining_times_x100, balance_cents, status, valid_until, last_use_at, created_at, branch_id);
  `,
  // what each student holds on each remaining axis, kept as cards change, for the card list's range
  PERSON_TOTALS_SQL,
  // what the lesson-charge ledger sums and filters of each line, kept on the line and its class
  LEDGER_KEPT_SQL,
  // the lesson-charge ledger's totals per lesson day, branch and line status
  LEDGER_DAYS_SQL,
  // what the card list's filters read of each card's student, kept on the card
  CARD_STUDENT_SQL,
  // the door's counts of the active roster per event and division
  CHECKIN_TALLY_SQL,
  // the runs of digits in students' phones and numbers a keyword of digits reads its students from
  STUDENT_DIGITS_SQL,
  `
  -- the students holding a card a branch's card list leaves out, which its range recounts
  CREATE INDEX IF NOT EXISTS card_accounts_outside ON card_accounts
    (org_id, student_deleted, student_branch_id, branch_id, student_id);
  `,
  `
  -- the open bookings holding each card of a roster, read for all its cards at once
  CREATE INDEX IF NOT EXISTS bookings_account ON bookings (account_id, status);
  `,
  // the pieces of one to three characters of the recycle bin's names its search reads
  BIN_GRAMS_SQL,
  // each event payment's parts written by the payment's and its order's writes, never by a read
  INCOME_PARTS_KEPT_SQL,
  // each event's income per kind, summed from the parts as they are written
  INCOME_KINDS_SQL,
  // the people of every entry as an event's roster reads them, kept as the entries are written
  ROSTER_PEOPLE_SQL,
  // the lesson-charge ledger's totals per lesson day, branch, line status and card name, for its keyword
  LEDGER_NAME_DAYS_SQL,
  // what each student holds on each remaining axis, by the student's branch
  PERSON_BRANCH_SQL,
  PERSON_BRANCH_INDEXES_SQL,
  `
  -- a student's own bookings, for the profile's lessons and timeline
  CREATE INDEX IF NOT EXISTS bookings_student ON bookings (student_id, status, lesson_id);
  `,
  // what each student holds on each remaining axis of the cards sold in each branch
  SOLD_TOTALS_SQL,
  `
  -- a course's classes, which a course's save marks for the lesson cards to redraw (by the course alone)
  CREATE INDEX IF NOT EXISTS course_slots_of_course ON course_slots (course_id, class_id);
  `,
  // the branch each task is scoped by, kept on the task, for the task list's scope, page and counts
  TASK_SCOPE_SQL,
  // the branch each card order is listed under, kept on the order, for the order list's scope, page and count
  ORDER_SCOPE_SQL,
  // the events each season holds, for the event list's season of each event
  SEASON_EVENTS_SQL,
  `
  -- the courses of a branch (its own and the organisation-wide) on the shelf in the courses' order, the branch
  -- read from the index as the page walks; and their count from the index alone
  CREATE INDEX IF NOT EXISTS records_shelf_branch ON records (kind, org_id,
    COALESCE(json_extract(data, '$.archived'), 0), CAST(COALESCE(json_extract(data, '$.sort'), 0) AS REAL), id DESC,
    CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT)) WHERE kind = 'course';
  CREATE INDEX IF NOT EXISTS records_course_branch ON records (kind, org_id,
    CAST(COALESCE(json_extract(data, '$.branch_id'), '') AS TEXT), COALESCE(json_extract(data, '$.archived'), 0))
    WHERE kind = 'course';
  `,
  // the approval centre's counts per kind, branch and status, kept as its requests are written
  APPROVAL_TALLY_SQL,
  // the cards each pending card-operation request holds, for the card list's marks
  PENDING_OPS_SQL,
  `
  -- the named lists kept in their own order (course types, pay methods, pack types), cut to a page
  CREATE INDEX IF NOT EXISTS records_ordered ON records (kind, org_id, CAST(json_extract(data, '$.sort') AS REAL), id);
  `,
  // the branches each card product is sold in, kept as the products are written
  PRODUCT_SCOPE_SQL,
  `
  -- one teacher's classes: the lineups that hold the teacher, and the classes the teacher keeps alone
  CREATE INDEX IF NOT EXISTS class_teachers_user ON class_teachers (user_id, class_id);
  CREATE INDEX IF NOT EXISTS classes_teacher ON classes (teacher_id, org_id);
  `,
  `
  -- the pay-code refunds list newest first with what its filters and counts read, so the page stops at its
  -- rows and the counts read the index alone
  CREATE INDEX IF NOT EXISTS qrpay_refunds_newest ON qrpay_refunds (org_id, created_at, id, branch_id, method,
    status);
  `,
  // the teachers' class load per teacher, branch and month, kept as classes, lineups, students and lessons are written
  TEACHER_LOAD_SQL,
  `
  -- a card's own changes newest first, and their count, however many changes the organisation holds
  CREATE INDEX IF NOT EXISTS records_card_change_account ON records
    (org_id, CAST(json_extract(data, '$.account_id') AS INTEGER), id) WHERE kind = 'card_change';
  `,
  // a student's history read newest first from each of its sources, a page's rows alone
  TIMELINE_INDEXES_SQL,
  `
  -- a reply kept under its idempotency key, found by the key at every write that takes one (a roll call, a
  -- sale, a refund), instead of reading every reply of its kind the organisation kept
  CREATE INDEX IF NOT EXISTS records_reply_key ON records (kind, org_id, json_extract(data, '$.key'))
    WHERE json_extract(data, '$.key') IS NOT NULL;
  `,
  // the cards each transfer opened, for a card's page and its origin page
  TRANSFER_ORIGINS_SQL,
  // each payout account's card income per business day and payout state, kept as payments and draws are written
  CARD_DAYS_SQL,
  `
  -- one branch pair's settlements, newest first, read from the pair's own rows without sorting
  CREATE INDEX IF NOT EXISTS branch_settlements_pair ON branch_settlements (org_id, from_branch_id, to_branch_id,
    settled_at DESC, id DESC);
  `,
  // the seats each lesson's bookings hold, kept as bookings and leaves are written
  SLOT_SEATS_SQL,
  // each class's lessons, students present and marked per business month, for one teacher's class drawer
  CLASS_MONTHS_SQL,
  // the upcoming events by start, and the entries by event and by student, for mobilisation
  MOBILIZE_INDEXES_SQL,
  // the till's merchandise orders per branch and state, and newest first over any branches
  MERCH_ORDER_TALLY_SQL,
  // the business day of every collection and refund the insight books read a range of
  BOOK_DAY_INDEXES_SQL,
  // each tracking task's reports per subtask and member (days reported, reports), kept as reports are written
  REPORT_TALLY_SQL,
  // each public listing's joins with their events' entries and net income, kept as they are written
  JOIN_TALLY_SQL,
  // the tracking tasks of some branches newest first, of a state, cut to a page and counted from the index
  TASK_PAGE_INDEX_SQL,
  `
  -- the order price reviews of one status newest first, their branch beside, so the list's count reads the
  -- index alone and any page walks only the entries before it
  CREATE INDEX IF NOT EXISTS records_order_price_review ON records (org_id, json_extract(data, '$.status'), id,
    branch_id) WHERE kind = 'order_price_review';
  `,
  // the cards under a live instalment plan, for the pending instalments list, its count and its sum due
  INSTALLMENT_INDEX_SQL,
  // the mini programme's choices of courses and products, paged and counted by id
  CATALOGUE_INDEX_SQL,
  // each student's live entries and awards per event, kept as entries and stages are written
  STUDENT_EVENTS_SQL,
  // a class score template list's page and count, in its order, with or without the disabled ones
  SCORE_TEMPLATE_INDEX_SQL,
  // what each card's paid orders add up to, kept as orders are written, for every read of a card's paid value
  CARD_PAID_TOTALS_SQL,
  // a student's card orders by the time they were paid, for the renewals among the takings
  RENEWAL_INDEX_SQL,
  // each closed day's takings per branch and pay channel, kept with its flows, backfilled for the days kept
  DAY_TAKINGS_SQL,
  // the live students per branch under each head of their names, for a page deep in a list by name
  NAME_HEADS_SQL,
  // the pieces of each merchandise order's title, trade number and buyer's name, for the till's keyword
  MERCH_ORDER_GRAMS_SQL,
  // the order price reviews per status and branch, for the review list's count
  PRICE_REVIEW_TALLY_SQL,
  // the live courses and products per organisation, for the mini programme's choices' count
  CATALOGUE_TALLY_SQL,
  // the event orders per event, state and fulfilment, for the order list's count
  ORDER_TALLY_SQL,
  // each student's roll-call lines by their lesson's start, for a page of the student's history
  ROLL_LINES_SQL,
  // one member's reports of one subtask, for the member's records calendar
  MEMBER_REPORTS_INDEX_SQL,
  `
  -- the commission adjustment requests still waiting, which a teacher's month and each adjustment read
  -- without walking every request ever decided
  CREATE INDEX IF NOT EXISTS records_adjust_pending ON records (org_id, id)
    WHERE kind = 'commission_adjust_request' AND json_extract(data, '$.state') = 'pending';
  `,
  // the tails of each merchandise order's texts, for the till's keyword of more than three characters
  MERCH_ORDER_TAILS_SQL,
  // what each teacher's held lessons charged per day, branch and unit, for one teacher's trend
  TEACHER_CHARGE_DAYS_SQL,
  // each tracking task's first score, scores summed and reports per subtask, member and day, for its overview
  DAY_SCORES_SQL,
  // each public listing's joined events per start instant, for the events its page counts as held
  JOIN_STARTS_SQL,
  // the ledger's totals per day and character of its lines' text, for a keyword of one character
  LEDGER_CHAR_DAYS_SQL,
  // the tasks per branch scope, state and open due day, for the task list's summary
  TASK_TALLY_SQL,
  // the cards per student's and selling branch, deleted student and used-up, for the card list's count
  CARD_SCOPE_TALLY_SQL,
  // each live card's part of the prepaid liability, per branch and per day of the period cards' validity
  KEPT_LIABILITY_SQL,
  // each student's entries per event counted again on the entries' index by student, one entry at a time
  STUDENT_EVENTS_ON_INDEX_SQL,
  // the bibs of the entries holding their place per division and start stage, for the next bib and a bib's owner
  ENTRY_BIB_INDEX_SQL,
  // the cards per name, student's and selling branch, deleted student and used-up, for a card-name keyword
  CARD_NAME_TALLY_SQL,
  // what each sales teacher sold per day and branch, refunds on the day they were paid back, for the panel
  TEACHER_SALES_DAYS_SQL,
  // a value card's part of it is its paid balance: its gift was never money received
  KEPT_LIABILITY_PAID_VALUE_SQL,
  `
  -- the students present at each lesson, read without the seat's row, for each student's primary teacher
  CREATE INDEX IF NOT EXISTS lesson_students_present ON lesson_students (lesson_id, student_id)
    WHERE attendance = 'present';
  `,
  // each student's primary teacher per branch scope the teacher panel was read in, with its students marked
  // as the writes that move a pick land
  PRIMARY_PICKS_SQL,
  // each lesson's seats counted as the teacher panel weighs them, for a window's lessons a row each
  LESSON_SEAT_TALLY_SQL,
  // the ledger's lines per lesson and status in its order within a day, for a page deep in a day of many lessons
  LEDGER_LESSON_LINES_SQL,
  // the ledger's totals per day and teacher of the lesson, for one teacher's lines
  LEDGER_TEACHER_DAYS_SQL,
  // each scope's counts of seats per student and teacher, kept with the picks as the writes land
  PRIMARY_SEEN_SQL,
  `
  -- an order list filtered by state or by fulfilment, walked in its order: a state that few orders hold is
  -- found on its own rows, not by reading every order until a page fills
  CREATE INDEX IF NOT EXISTS orders_org_status_created ON orders (org_id, status, created_at DESC, id DESC);
  CREATE INDEX IF NOT EXISTS orders_org_fulfilment_created
    ON orders (org_id, fulfillment_status, created_at DESC, id DESC);
  -- the unpaid orders whose pay window has passed, which every read of the order list closes first
  CREATE INDEX IF NOT EXISTS orders_pay_expiring ON orders (org_id, json_extract(data, '$.pay_expires_at'))
    WHERE status IN ('pending_pay', 'pending');
  `,
  // each listed booking's state, in the list's order by state, for the booking list filtered by one
  LISTED_BOOKING_STATES_SQL,
  // in how many branches' scopes each student has a primary teacher, so a set of branches sums its
  // branches' scopes and ranks again only the students picked in more than one
  PRIMARY_SPANS_SQL,
  // each student's paid card orders and last consumption, for the competition figures' renewed and dormant
  STUDENT_CARD_MARKS_SQL,
  // every branch's students tab kept from the day it opens, the branches there now counted once
  PRIMARY_BRANCH_SCOPES_SQL,
  // a finished stage's save sets each kept row of its event in place, and what each event's takers paid
  // since its day is kept per event, for the competition figures' events
  STUDENT_EVENTS_IN_PLACE_SQL + EVENT_RENEWALS_SQL,
  // the card sale list's keyword: its order names one by one, and the few trade numbers beyond ASCII
  ORDER_KEYWORD_INDEXES_SQL,
  // the day's churn-risk verdicts counted per branch, level and reach, and walked by score, for the churn list
  CHURN_TALLY_SQL,
  // what each branch took for cards less the card refunds paid back from it, for the branch health
  BRANCH_CASH_SQL,
  `
  -- the card list filtered by a state, walked in its newest-first order with what its scope and the used-up
  -- test read: a state few cards hold is found on its own rows, not by testing every card of the school
  CREATE INDEX IF NOT EXISTS card_accounts_state ON card_accounts (org_id, status, created_at, valid_until,
    student_deleted, student_branch_id, branch_id, kind, remaining_times_x100, balance_cents);
  `,
  `
  -- the class list's keyword: the distinct names stepped through once, the classes of the names it matches
  -- counted and summed from the index alone
  CREATE INDEX IF NOT EXISTS classes_name ON classes (org_id, name, deleted_at, archived, branch_id, capacity);
  `,
  `
  -- the card list filtered by a pack type, walked newest first with what its scope and the used-up test read
  CREATE INDEX IF NOT EXISTS card_accounts_pack ON card_accounts (org_id, pack_type_id, created_at,
    student_deleted, student_branch_id, branch_id, kind, remaining_times_x100, balance_cents);
  `,
  // churn by teacher's students counted at a period's start, per teacher and day enrolled or churned, and the
  // silent ones per day last seen, kept as facts, students, classes and teachers are written
  CHURN_TEACHER_DAYS_SQL,
  // the students counted per match state and review mark, and walked newest first within one, for the
  // directory filtered by either
  STUDENT_STATE_TALLY_SQL,
  // the classes' capacity figures per share kind, and the classes of each kind in the list's order, for the
  // class list filtered by a kind
  CLASS_KIND_TALLY_SQL,
  `
  -- the students of a few branches newest first, the archived among them: each branch's students come in the
  -- list's order from here, so a page is the newest of each branch rather than all of them sorted. Only the
  -- students of a branch: an administrator's scope (the students of none too) keeps its walk in the list's order
  CREATE INDEX IF NOT EXISTS students_branch_order ON students (org_id, branch_id, id)
    WHERE branch_id IS NOT NULL;
  `,
  // each student's lessons held on active lesson cards and their newest card, and each branch's holders per
  // band of lessons left, for the renewal card
  LESSON_HOLDS_SQL,
  // the lessons each student used off lesson cards per business day, for the renewal card's 8 weeks
  LESSON_USE_DAYS_SQL,
  // a student's write moves churn by teacher's tallies only when the student has a churn fact to count
  CHURN_TEACHER_DAYS_STUDENT_FACTS_SQL,
  // each student's lessons used over the renewal card's weeks beside what they hold, for who runs out
  LESSON_USE_WINDOW_SQL,
  `
  -- the churned of a period latest first, then by student, for the churn by teacher drawer read a page at a
  -- time; the day enrolled beside them, so a student enrolled within the period is passed over from here. It
  -- serves every read of the churned by day, so the index of the day alone goes
  CREATE INDEX IF NOT EXISTS student_churn_facts_churn_order
    ON student_churn_facts (org_id, churn_date DESC, student_id, active_from);
  DROP INDEX IF EXISTS student_churn_facts_churned;
  `,
  // a stage's save counts again only the students its awards name, and only when its awards moved
  STUDENT_EVENTS_NAMED_SQL,
  // a consumption moves its student's last spend forward instead of counting every order and line again
  STUDENT_CARD_MARKS_SPENT_SQL,
  // an entry's write that leaves what the door and the join figures count as it was moves neither
  CHECKIN_TALLY_MOVED_SQL + JOIN_FIGURES_MOVED_SQL,
  // churn by teacher's churned students per teacher and day enrolled or churned, by reason and mark, kept as
  // facts, marks, students, classes and teachers are written
  CHURN_TEACHER_LOST_SQL,
  // the renewal card's window kept to the instant it starts at, and its stalled holders on an index
  LESSON_USE_SINCE_SQL,
  // the day's classification moves the tallies of the students whose facts it rewrites a range at a time
  CHURN_FACTS_IN_BULK_SQL,
  // the live students per character of their texts and per service teacher, for the directory's count by a
  // keyword of one character or by a teacher
  STUDENT_FILTER_TALLY_SQL,
  // the classes' capacity figures per member teaching them, for the class list filtered by a teacher
  CLASS_TEACHER_TALLY_SQL,
  // the classes' capacity figures per class name, for the class list filtered by a keyword
  CLASS_NAME_TALLY_SQL,
  // the event orders per business day placed, event, state and fulfilment, for the order list's count by days
  ORDER_DAY_TALLY_SQL,
  `
  -- the card order list by a pay channel or a refund state, newest first with what its other filters read:
  -- a channel or a refund state few orders hold is found on its own rows, not by testing every order
  CREATE INDEX IF NOT EXISTS card_orders_channel ON card_orders (org_id, pay_channel, created_at, id,
    scope_branch_id, status, pending_expires_at, refund_status);
  CREATE INDEX IF NOT EXISTS card_orders_refund ON card_orders (org_id, refund_status, created_at, id,
    scope_branch_id, status, pending_expires_at, pay_channel);
  `,
  // the branch each card deduction of an entry is listed under, for the deduction list's scope
  DEDUCTION_SCOPE_SQL,
  // the card refunds per state and listed branch, and per student, for the refunds list's count
  REFUND_TALLY_SQL,
  // the whole booking list's bookings per state and branch, for its count of one state
  LISTED_BOOKING_TALLY_SQL,
  // the card deductions of entries per listed branch, reversed and not, for the deduction list's count
  DEDUCTION_TALLY_SQL,
  // the audit log's entries per kind, for its count
  AUDIT_KIND_TALLY_SQL,
  // the website messages per state, for the inbox's count
  WEB_MESSAGE_TALLY_SQL,
  // a line's edit that leaves what a ledger day table reads of it as it was moves none of its totals
  LEDGER_LINES_MOVED_SQL,
  // a card's charge or give-back moves its student's kept totals by what it moved, and the card counts only
  // where it ran out, filled again or changed hands
  CARD_TOTALS_MOVED_SQL + CARD_NAME_TALLY_MOVED_SQL + CARD_SCOPE_TALLY_MOVED_SQL,
  // a seat picks its student again only in the scopes it counts in, and a card sets its student's risk once
  PRIMARY_SEAT_SCOPES_SQL,
  // a line's characters are split at the positions of its text's length alone
  LEDGER_CHAR_POSITIONS_SQL,
  // churn by teacher's students past the age line per teacher and day enrolled or past it, or churned, by mark,
  // kept as facts, marks, students, classes, teachers and the school's age line are written
  CHURN_TEACHER_OLD_SQL,
  // the churned tallies' triggers look each lead class up by its id, not every class of the school
  CHURN_TEACHER_LOST_BY_ID_SQL,
  // and so do the tallies of the counted at a period's start
  CHURN_TEACHER_DAYS_BY_ID_SQL,
  // a changed age line marks the school's tally of those past it to be counted again in ranges, not at once
  CHURN_TEACHER_OLD_REBUILD_SQL,
  // where each entry stands after its stages, in rows of their own: a finished stage writes them, not every
  // entry record of its roster
  ENTRY_RESULTS_SQL,
  // the holders' names numbered in the renewal card's name order, so its stalled are paged off an index
  NAME_ORDER_SQL,
  // the tasks per branch scope, kind and state, and the tasks of a kind newest first, for the task list by kind
  TASK_KIND_TALLY_SQL,
  // the card orders per name and listed branch, and the named orders of a branch, for the card order list by
  // a keyword most orders' names hold
  ORDER_NAME_TALLY_SQL,
  // the cards per scope, kind, state, pack type and end of an active card, for the card list's count by those
  CARD_FILTER_TALLY_SQL,
  // the bookings per student and branch, for the booking list's count by a keyword of the students' names
  BOOKING_STUDENT_TALLY_SQL,
  // the students per block of ids and what the directory's counted filters read, for a page picked by number
  STUDENT_ID_BLOCKS_SQL,
  // the cards per scope and month of last use, for the card list's count by an activity
  CARD_ACTIVITY_TALLY_SQL,
  // the students per axis, student branch and total they hold, for the card list's count by a range
  CARD_TOTAL_SPREAD_SQL,
  // the entries still in each event with what their rosters read, for a stage's finish over its whole field
  ENTRY_ROSTER_INDEX_SQL,
  // the renewal card's held, unused holders per branch, way of reaching and their newest card, for its
  // count of the stalled
  UNUSED_HOLD_TALLY_SQL,
  // a card's own worth triggers read its kept paid sum once
  KEPT_LIABILITY_PAID_ONCE_SQL,
  // a charge moves its student's risk through the lessons left his holding keeps
  PRIMARY_RISK_HELD_SQL,
  // a card's commission rates found by the card, however many cards of the school hold rates
  `
  CREATE INDEX IF NOT EXISTS records_account_rates ON records
    (org_id, CAST(json_extract(data, '$.account_id') AS INTEGER)) WHERE kind = 'card_account_rates';
  `,
  // a student holds one open churn mark at most, so no churn count counts a student twice
  CHURN_MARKS_ONE_OPEN_SQL,
  // each listed booking's student, for the booking list's page by a keyword of the students' names
  LISTED_BOOKING_STUDENTS_SQL,
  // a student's kept totals follow the student's branch in every organisation the student's cards are in
  PERSON_BRANCH_ANY_ORG_SQL,
  // the card list's count index holds the card's name, so a keyword's count tests it on the index
  CARD_COUNT_NAMED_SQL,
  // churn by teacher's churns still in their grace days found by their reason and day, not by reading every
  // churn of those days for its reason
  `
  CREATE INDEX IF NOT EXISTS student_churn_facts_reason ON student_churn_facts (org_id, reason, churn_date);
  `,
  // the card orders per listed branch, state, pay channel and refund state, for the card order list's count
  ORDER_STATE_TALLY_SQL,
  // each card order name's orders per listed branch in the list's order, for a keyword's page off its names
  ORDER_NAME_NEWEST_SQL,
  // a lesson charged or given back moves its student's holding, its band and its window row in place, each
  // written once
  HOLD_TALLY_IN_PLACE_SQL + HOLD_COPY_IN_PLACE_SQL,
  // the card names' index holds the list's scope, so a keyword most names hold counts the other names' cards on it
  CARD_NAME_SCOPED_SQL,
  // every row naming a card follows the card when its id changes; rows stored under a number a card left
  // cannot be told from the rows of a card given the number since, so they stay as they are
  CARD_RENUMBER_SQL,
  // churn by teacher's students with a birthday per teacher, day past the age line and day enrolled or
  // churned, so those who pass the line within a period are summed, not walked from their years of birth
  CHURN_TEACHER_PASSING_SQL,
  // and no count walks the students by their year of birth any more, so no student's write keeps that index
  `
  DROP INDEX IF EXISTS students_birth_year;
  `,
]

export function ensureListIndexes(db: Db): void {
  migrate(db, 'list_indexes', STEPS)
}
