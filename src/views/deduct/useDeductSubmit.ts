// The roll call's submit: what still stops it (told beside the button before it is pressed), the question
// about students who would not be charged as the desk may think, the one call that records the roll and
// charges the cards, the class join of students added by hand, the refusals in the desk's words, and the
// receipt that closes itself after a few seconds when all went well.
import { listJoiner } from '@/locale/punctuation'
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import {
  apiJoinAdhocStudents,
  apiMarkAttendance,
  type DeductRosterReply,
  type MarkAttendanceBody,
} from '@/api/deduct'
import { ApiError } from '@/api/errors'
import { joinPlan } from '@/model/deduct/adhocJoin'
import { backfillNotePayload, isBackfillNoteValid } from '@/model/deduct/deductBackfillNote'
import {
  buildDeductReceipt,
  receiptSubtitle,
  type DeductReceipt,
  type ReceiptNames,
} from '@/model/deduct/deductReceipt'
import { deductRefusal } from './deductRefusal'
import {
  attemptKey,
  duplicateStudents,
  joinLessonNos,
  maskPhone,
  submitCheck,
} from '@/model/deduct/deductScreen'
import { deductSubmitBlockCodes, type SubmitBlockCode } from './deductSideRules'
import {
  attendanceRows,
  chargedStudentIds,
  deductSubmitBlockers,
  findCandidate,
  hasSubmitBlockers,
  leadAssistantRoles,
  teachersChanged,
  type SubmitBlockers,
} from '@/model/deduct/institutionDeductLesson'
import { deductConsumeRows, deductRosterBody } from '@/model/deduct/deductBodyRows'
import { lessonMinutesIssue } from '../../../shared/deductAmount'
import type { useDeductLessonOptions } from './useDeductLessonOptions'
import type { useDeductRoll } from './useDeductRoll'
import { unpaidTeacherIds } from './unpaidTeachers'

/**
 * Counted in ticks of the one-second interval in startCountdown: the countdown shows 5, 4, 3, 2, 1
 * and the fifth tick closes the receipt.
 */
const RECEIPT_SECONDS = 5

export interface DeductSubmitInput {
  roster: Ref<DeductRosterReply | null>
  roll: ReturnType<typeof useDeductRoll>
  options: ReturnType<typeof useDeductLessonOptions>
  branchId: Ref<string>
  mayMark: Ref<boolean>
  /** typed amounts the server has not judged yet, and whether the lesson-level one waits for it */
  probingRows: Ref<number>
  timesProbing: Ref<boolean>
  /** the roster read again quietly */
  reloadRoster: () => void
  /** after a roll call: the roster, the day and its temporary lessons read again */
  reloadAll: () => void
  errText: (e: unknown) => string
  refocus: () => void
}

/**
 * Works on the refs owned by the roll and the options, so what is written here shows on the screen
 * at once. A submit passes up to three gates in order: the question held in confirm, the hard
 * checks of submitCheck, and, only if the server asks for it, the duplicate dialog. After the call
 * succeeds the joins run first, then the choices are cleared, the receipt is shown and the roster
 * is reloaded.
 */
export function useDeductSubmit(o: DeductSubmitInput) {
  const { t } = useI18n()
  const router = useRouter()
  const lesson = computed(() => o.roster.value?.lesson ?? null)
  const rules = computed(() => o.roster.value?.charge_rules ?? {})
  const {
    selected,
    pins,
    splits,
    adhoc,
    joinPicks,
    joinError,
    students,
    shownMarks,
    splitChecks,
    splitBlocked,
    nameOf,
    cardIdOf,
    needOf,
    handAmount,
    handAmounts,
    clearChoices,
  } = o.roll
  const {
    teacherIds,
    defaultTeachers,
    lessonAmount,
    lessonAmountAsked,
    lessonAmountText,
    backfillNote,
    chargeNote,
    chargeNoteVisible,
    courseTypeId,
    sharePickRows,
    sharePicks,
    teacherName,
    dayKind,
  } = o.options

  const receipt = ref<DeductReceipt | null>(null)
  // Non-null while the question is open. It doubles as the desk's consent: a submit made while it
  // is set skips the question, so every way out of a submit past that point puts it back to null.
  const confirm = ref<SubmitBlockers | null>(null)
  const submitting = ref(false)
  const submitError = ref('')
  const countdown = ref(0)
  const subtitle = ref<string[]>([])
  // Filled only when a commission notice applies and was not counted; otherwise each successful
  // roll call empties it again.
  const commission = ref('')
  let countTimer: ReturnType<typeof setInterval> | null = null

  // Students with a readable positive amount of their own are passed as decided. The amounts in
  // consume come from needOf, so they can be -1 for unreadable text or null when neither the desk
  // nor the lesson gives one.
  function blockers(): SubmitBlockers {
    const decided = new Set(Object.keys(handAmounts()))
    const consume = Object.fromEntries(students.value.map((s) => [s.student_id, needOf(s)]))
    return deductSubmitBlockers(
      students.value,
      selected.value,
      pins.value,
      shownMarks.value,
      rules.value,
      decided,
      new Set(Object.keys(splits.value)),
      consume,
    )
  }
  // what still stops the submit, told beside its button before the desk presses it
  const BLOCK_KEYS: Record<SubmitBlockCode, string> = {
    note: 'institutionDeductLesson.backfillNoteMissing',
    lead: 'institutionDeductLesson.leadRequired',
    share: 'institutionShareTiers.deductErrTierRequired',
    consume: 'institutionDeductLesson.tempTab.consumeRequired',
    customTimes: 'institutionDeductLesson.optTimesInvalid',
    rowDraft: 'institutionDeductLesson.optTimesInvalid',
    split: 'deductSplit.barBlocked',
    rowProbing: 'institutionDeductLesson.courseTier.probingBlockSubmit',
    timesProbing: 'institutionDeductLesson.courseTier.timesProbingBlockSubmit',
  }
  // the facts both the hint and the submit's own checks read
  const noteReady = computed(() => isBackfillNoteValid(dayKind.value === 'today', backfillNote.value))
  // An empty teacher list stops the submit only when the lesson came with teachers of its own; a
  // lesson that has none can be rolled without one.
  const leadMissing = computed(() => teacherIds.value.length === 0 && defaultTeachers.value.length > 0)
  // Only the first code is told, so the desk clears one obstacle at a time and the hint then moves
  // to the next. The question about uncertain charges is not part of it; that one appears on
  // pressing the button.
  const blockHint = computed(() => {
    const [first] = deductSubmitBlockCodes({
      noteReady: noteReady.value,
      leadBlocked: leadMissing.value,
      shareBlocked: false,
      pickedCount: selected.value.length,
      adhocConsumeBlocked:
        lesson.value?.is_temp === true &&
        lessonAmountAsked() === null &&
        lesson.value.consume_times_x100 === null,
      customTimesError: lessonAmount.value === -1 || lessonAmount.value === 0,
      rowDraftBlocked: selected.value.filter((sid) => handAmount(sid) === -1).length,
      splitBlocked: splitBlocked.value,
      rowProbing: o.probingRows.value,
      timesProbing: o.timesProbing.value,
    })
    // The split count is passed for whichever text is chosen.
    return first ? t(BLOCK_KEYS[first], { n: splitBlocked.value }) : ''
  })

  // a teacher the lesson pays nothing (no share, a share of 0, a tier of 0) is named before the submit
  const unpaidHint = computed(() => {
    const ids = unpaidTeacherIds(lesson.value, teacherIds.value, sharePicks.value)
    return ids.length
      ? t('institutionDeductLesson.unpaidTeachers', { names: ids.map(teacherName).join(listJoiner()) })
      : ''
  })

  // Called plainly from the button and again with true once the desk accepts charging duplicates.
  // That second pass rebuilds the body from the current choices and skips the question, but the
  // hard checks run again.
  async function submit(confirmDuplicate = false): Promise<void> {
    const l = lesson.value
    // The submitting flag keeps a second press from sending the roll twice, so it must be set
    // before the first await below.
    if (!l || !selected.value.length || submitting.value || !o.mayMark.value) return
    if (!confirm.value && !confirmDuplicate) {
      const groups = blockers()
      if (hasSubmitBlockers(groups)) {
        confirm.value = groups
        return
      }
    }
    // Unreadable and zero amounts are passed apart because handAmount tells them apart: -1 for
    // text that does not read, 0 for a typed zero. Only picked students count, so a bad amount
    // left on an unpicked row does not stop the roll.
    const failure = submitCheck({
      noteMissing: !noteReady.value,
      splitBlocked: splitBlocked.value,
      amountTextErrors: selected.value.filter((sid) => handAmount(sid) === -1).map(nameOf),
      lessonAmount: lessonAmount.value,
      zeroNames: selected.value.filter((sid) => handAmount(sid) === 0).map(nameOf),
      probing: o.probingRows.value,
      timesProbing: o.timesProbing.value,
      leadMissing: leadMissing.value,
    })
    if (failure) {
      submitError.value = t(failure.key, failure.params)
      // The question goes away with a failed check, so the next press asks it again on the
      // corrected choices.
      confirm.value = null
      return
    }
    // Parts are taken from the checked splits, not the raw drafts, and a split that still blocks
    // is left out whether or not its student is picked.
    const validSplits = Object.fromEntries(
      Object.entries(splitChecks.value)
        .filter(([, c]) => !c.block)
        .map(([sid, c]) => [sid, c.parts]),
    )
    const body: MarkAttendanceBody = {
      lesson_id: l.lesson_id,
      items: attendanceRows(selected.value, shownMarks.value),
      idempotency_key: attemptKey(),
    }
    const picks = deductRosterBody(selected.value, pins.value, validSplits)
    if (picks.length) body.picks = picks
    // Only amounts typed for a student himself go here; the lesson-level one travels once for the
    // whole lesson in consume_times_x100.
    const consumes = deductConsumeRows(selected.value, handAmounts())
    if (consumes.length) body.consumes = consumes
    const repeat = chargedStudentIds(students.value, selected.value, shownMarks.value, rules.value)
    if (repeat.length) body.repeat_student_ids = repeat
    // Teachers are sent only when they differ from the lesson's own, so an untouched list leaves
    // the field out.
    if (teachersChanged(teacherIds.value, defaultTeachers.value))
      body.attendance_teachers = leadAssistantRoles(teacherIds.value)
    const asked = lessonAmountAsked()
    // An amount equal to the lesson's own is not sent: with 100 on the lesson, asking 100 adds
    // nothing to the body while asking 150 sends 150.
    if (asked !== null && asked !== l.consume_times_x100) body.consume_times_x100 = asked
    const note = backfillNotePayload(backfillNote.value, dayKind.value === 'today')
    if (note) body.backfill_note = note
    if (courseTypeId.value) body.course_type_id = courseTypeId.value
    const shares = sharePickRows()
    if (shares.length) body.share_picks = shares
    if (chargeNote.value.trim()) {
      body.charge_note = chargeNote.value.trim()
      body.charge_note_visible = chargeNoteVisible.value
    }
    if (confirmDuplicate) body.confirm_extra_duplicate = true
    const minutes = l.duration_minutes
    // The duration is optional in the body, so a missing one or one that lessonMinutesIssue
    // objects to is left out and does not stop the roll call.
    if (typeof minutes === 'number' && lessonMinutesIssue(minutes) === '') body.duration_minutes = minutes
    if (o.branchId.value) body.branch_id = o.branchId.value
    submitting.value = true
    submitError.value = ''
    try {
      const answer = await apiMarkAttendance(body)
      confirm.value = null
      const names: ReceiptNames = Object.fromEntries(
        students.value.map((s) => [s.student_id, { name: s.name, phone: maskPhone(s.phone) }]),
      )
      // Must come before the choices are cleared: it reads who is picked, and finds each student's
      // card through his pin or split. Its failures end up in joinError, so a refused join does
      // not turn the recorded roll call into a failed one.
      await joinAdded()
      clearAfterSubmit()
      subtitle.value = receiptSubtitle(answer.lesson, (k, p) => t(k, p))
      const notice = answer.commission_notice
      commission.value = notice?.applies === true && notice.counted === false ? (notice.message ?? '') : ''
      receipt.value = buildDeductReceipt(answer, names)
      // Needs the receipt already set, since the countdown starts only for a verdict of ok.
      startCountdown()
      o.reloadAll()
    } catch (e) {
      confirm.value = null
      // The duplicate question is asked once: if the confirmed pass is refused with the same code,
      // it falls through to the error text instead of opening the dialog again.
      if (e instanceof ApiError && e.code === 'extra_lesson_duplicate_students' && !confirmDuplicate) {
        const dup = duplicateStudents(e.payload)
        try {
          await ElMessageBox.confirm(
            t('extraLesson.dupAsk', {
              names: dup.map((d) => d.name || d.student_id).join(listJoiner()),
              nos: joinLessonNos(dup),
            }),
            t('extraLesson.dupTitle'),
            {
              confirmButtonText: t('extraLesson.dupContinue'),
              cancelButtonText: t('common.cancel'),
              type: 'warning',
            },
          )
        } catch {
          // Cancelling rejects the dialog's promise. Nothing was recorded, so the desk's choices
          // stay and no error is shown.
          return
        } finally {
          // The flag stays up while the dialog is open and has to drop before the confirmed pass,
          // which would otherwise return at its own guard.
          submitting.value = false
        }
        await submit(true)
        return
      }
      submitError.value = refusalText(e)
    } finally {
      submitting.value = false
    }
  }
  /** A refused submit in the desk's words; anything unknown reads as the server says it. */
  function refusalText(e: unknown): string {
    const refusal =
      e instanceof ApiError ? deductRefusal(e.code, e.payload, lesson.value?.is_temp === true) : null
    if (!refusal) return o.errText(e) || t('institutionDeductLesson.submitFailed')
    if (refusal.kind === 'text') {
      if (refusal.clearCourseType) courseTypeId.value = ''
      if (refusal.reload) o.reloadRoster()
      return t(refusal.key)
    }
    if (refusal.kind === 'notTeacher') {
      o.reloadRoster()
      return refusal.userIds.length
        ? t('institutionShareTiers.deductErrNotTeacher', {
            names: refusal.userIds.map(teacherName).join(listJoiner()),
          })
        : t('institutionShareTiers.deductErrNotTeacherAnon')
    }
    const names = refusal.userIds.map((id) => {
      // teacherName hands back the id when it has no name for it; the desk then reads a general
      // wording instead of a bare id.
      const name = teacherName(id)
      return name === id ? t('institutionDeductLesson.unnamedMember') : name
    })
    return t('institutionDeductLesson.teacherNotInBranchSubmit', { names: names.join(listJoiner()) })
  }
  /** What a successful roll call leaves behind: the lesson and its teachers stay, the choices of it go. */
  function clearAfterSubmit(): void {
    // The backfill note, course type and share picks are not touched here.
    clearChoices()
    lessonAmountText.value = ''
    chargeNote.value = ''
    chargeNoteVisible.value = true
    submitError.value = ''
  }
  /** Adds the students picked to join to the class; a failure is told, the deduction stands. */
  async function joinAdded(): Promise<void> {
    const cls = o.roster.value?.class
    const ids = adhoc.value
      .map((s) => s.student_id)
      .filter((sid) => selected.value.includes(sid) && joinPicks.value[sid])
    if (!cls || !ids.length) return
    // The branch of the card the student is charged on, or an empty string when no card is found.
    const sourceOf = (sid: string): string => {
      const s = students.value.find((x) => x.student_id === sid)
      return (s && findCandidate(s.candidates, cardIdOf(s))?.branch_id) || ''
    }
    const plan = joinPlan(cls, ids, sourceOf)
    // Written even when nothing is missing, which clears the message of an earlier join.
    joinError.value = plan.missingSource.length
      ? t('institutionDeductLesson.adhoc.joinSourceMissing', {
          names: plan.missingSource.map(nameOf).join(listJoiner()),
        })
      : ''
    try {
      // One call after another: the first failure ends the loop, leaves the earlier joins in place
      // and replaces any message about a missing source.
      for (const call of plan.calls) await apiJoinAdhocStudents(call)
    } catch (e) {
      joinError.value = t(
        cls.is_slot ? 'institutionDeductGrid.join.slotFailed' : 'institutionDeductLesson.adhoc.joinFailed',
        {
          msg: o.errText(e),
        },
      )
    }
  }
  function startCountdown(): void {
    // Clears a running interval first, so two receipts in a row never count down together.
    stopCountdown()
    // Any other verdict stays on screen until the desk closes it.
    if (receipt.value?.verdict !== 'ok') return
    countdown.value = RECEIPT_SECONDS
    countTimer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) closeReceipt()
    }, 1000)
  }
  function stopCountdown(): void {
    if (countTimer) clearInterval(countTimer)
    countTimer = null
    countdown.value = 0
  }
  function closeReceipt(): void {
    stopCountdown()
    receipt.value = null
    o.refocus()
  }
  function openRecords(): void {
    closeReceipt()
    void router.push('/institution/lesson-charges')
  }

  // Without this the interval would go on after the page is left and end by calling refocus on it.
  onBeforeUnmount(stopCountdown)

  return {
    submitting,
    submitError,
    receipt,
    confirm,
    countdown,
    subtitle,
    commission,
    blockHint,
    unpaidHint,
    submit,
    closeReceipt,
    openRecords,
  }
}
