// The options of the lesson the desk rolls: its teachers (the first leads), the lesson-level amount, the
// notes, the course type, and for a temporary lesson its rule set and each teacher's share tier. A new
// lesson brings its own teachers and amount back; notes start empty.
import { computed, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { apiSwitchTempLessonRuleSet, type DeductRosterReply } from '@/api/deduct'
import { ApiError } from '@/api/errors'
import { groupedYuanText } from '@/utils/money'
import { readDeductX100 } from '@/model/deduct/lessonConsume'
import { clearTierIds, parseRuleSetOptions, tempRuleSetPicker } from '@/model/deduct/tempRuleSets'
import { walkInTeacher, walkInTeachers, type WalkInStudent } from './walkInTeacher'

export interface DeductLessonOptionsInput {
  roster: Ref<DeductRosterReply | null>
  date: Ref<string>
  today: string
  branchId: Ref<string>
  /** The rule sets the day's temporary lessons may take. */
  ruleSets: () => unknown[]
  /** After a rule set switch, right or wrong: the roster and the temporary lessons are read again. */
  reload: () => void
}

export const defaultTeachersOf = (l: DeductRosterReply['lesson']): string[] =>
  l?.attendance_teachers?.length
    ? l.attendance_teachers.map((x) => x.user_id)
    : l?.teacher_id
      ? [l.teacher_id]
      : []

export function useDeductLessonOptions(o: DeductLessonOptionsInput) {
  const { t } = useI18n()
  const lesson = computed(() => o.roster.value?.lesson ?? null)

  const teacherIds = ref<string[]>([])
  const lessonAmountText = ref('')
  const backfillNote = ref('')
  const chargeNote = ref('')
  const chargeNoteVisible = ref(true)
  /** the share tier each teacher of a temporary lesson takes, by user id */
  const sharePicks = ref<Record<string, string>>({})
  const courseTypeId = ref('')
  const defaultTeachers = computed(() => defaultTeachersOf(lesson.value ?? undefined))
  /** The lesson-level amount typed: null for the lesson's own, -1 when it does not read. */
  const lessonAmount = computed<number | null>(() => {
    const text = lessonAmountText.value.trim()
    if (!text) return null
    return readDeductX100(text) ?? -1
  })
  const lessonAmountError = computed(() =>
    lessonAmount.value === -1
      ? t('institutionDeductLesson.optTimesInvalid')
      : lessonAmount.value === 0
        ? t('zeroDeduct.inputZero')
        : '',
  )
  /** The lesson-level amount the roster is asked at: a readable positive one only. */
  const lessonAmountAsked = (): number | null =>
    lessonAmount.value !== null && lessonAmount.value > 0 ? lessonAmount.value : null

  // ---- the rule set and share tiers of a temporary lesson ----
  const ruleSet = computed(() => lesson.value?.temp_rule_set ?? null)
  const ruleSetPicker = computed(() =>
    ruleSet.value
      ? tempRuleSetPicker(parseRuleSetOptions(o.ruleSets()), ruleSet.value, ruleSet.value.locked)
      : null,
  )
  const teacherName = (id: string): string =>
    o.roster.value?.teacher_options?.find((x) => x.user_id === id)?.display_name ||
    lesson.value?.attendance_teachers.find((x) => x.user_id === id)?.display_name ||
    id
  function tierLabel(tier: NonNullable<typeof ruleSet.value>['tiers'][number]): string {
    const role =
      tier.role === 'lead' ? t('institutionShareTiers.roleLead') : t('institutionShareTiers.roleAssistant')
    const value =
      tier.share_mode === 'fixed'
        ? `${groupedYuanText(tier.fixed_cents ?? 0)}${t('institutionShareTiers.fixedUnit')}`
        : `${(tier.share_bp ?? 0) / 100}%`
    return [tier.label, role, value].filter(Boolean).join(' · ')
  }
  /** Per chosen teacher the tiers of his role: the first leads, the others assist. */
  const tierRows = computed(() => {
    const tiers = ruleSet.value?.tiers ?? []
    if (!tiers.length) return []
    return teacherIds.value.map((id, i) => ({
      user_id: id,
      name: teacherName(id),
      options: tiers
        .filter((x) => x.role === (i === 0 ? 'lead' : 'assistant'))
        .map((x) => ({ id: x.id, label: tierLabel(x) })),
    }))
  })
  const sharePickRows = (): { user_id: string; tier_id: string }[] =>
    teacherIds.value
      .filter((id) => sharePicks.value[id])
      .map((id) => ({ user_id: id, tier_id: sharePicks.value[id] }))
  const switchingRuleSet = ref(false)
  async function switchRuleSet(setId: string): Promise<void> {
    const l = lesson.value
    const picker = ruleSetPicker.value
    if (!l || !picker?.show || picker.disabled || setId === picker.value || switchingRuleSet.value) return
    switchingRuleSet.value = true
    try {
      const r = await apiSwitchTempLessonRuleSet(l.lesson_id, {
        rule_set_id: setId,
        ...(o.branchId.value ? { branch_id: o.branchId.value } : {}),
      })
      // the tiers of the old set mean nothing in the new one
      sharePicks.value = Object.fromEntries(clearTierIds(sharePickRows()).map((p) => [p.user_id, p.tier_id]))
      ElMessage.success(
        t('institutionShareTiers.deductRuleSetSwitched', { name: r.temp_rule_set?.name ?? '' }),
      )
    } catch (e) {
      const code = e instanceof ApiError ? e.code : ''
      ElMessage.error(
        code === 'temp_rule_set_locked'
          ? t('institutionShareTiers.deductRuleSetLocked')
          : code === 'temp_rule_set_not_found'
            ? t('institutionDeductLesson.tempTab.ruleSetNotFound')
            : (e instanceof ApiError && e.message) || t('institutionShareTiers.deductRuleSetSwitchFailed'),
      )
    } finally {
      switchingRuleSet.value = false
      o.reload()
    }
  }
  const dayKind = computed<'today' | 'past' | 'future'>(() =>
    o.date.value === o.today ? 'today' : o.date.value < o.today ? 'past' : 'future',
  )

  // the walk-in's teacher put in for the desk, which follows the students until the desk picks its own
  let autoTeacher = ''
  function followStudents(students: readonly WalkInStudent[]): void {
    const id = walkInTeacher(lesson.value, students, o.roster.value?.teacher_options ?? [])
    const picked = sharePickRows().length > 0
    const next = walkInTeachers(teacherIds.value, defaultTeachers.value, autoTeacher, id, picked)
    if (!next) return
    autoTeacher = id
    teacherIds.value = next
  }

  /** The lesson's own teachers and amount come back with every new lesson; notes start empty. */
  function resetLessonOptions(r: DeductRosterReply): void {
    const l = r.lesson
    autoTeacher = ''
    teacherIds.value = defaultTeachersOf(l)
    lessonAmountText.value = ''
    backfillNote.value = ''
    chargeNote.value = ''
    chargeNoteVisible.value = true
    sharePicks.value = Object.fromEntries((l?.share_picks ?? []).map((p) => [p.user_id, p.tier_id]))
    courseTypeId.value = ''
  }

  return {
    teacherIds,
    lessonAmountText,
    backfillNote,
    chargeNote,
    chargeNoteVisible,
    sharePicks,
    courseTypeId,
    defaultTeachers,
    lessonAmount,
    lessonAmountError,
    lessonAmountAsked,
    ruleSetPicker,
    teacherName,
    tierRows,
    sharePickRows,
    switchingRuleSet,
    switchRuleSet,
    dayKind,
    resetLessonOptions,
    followStudents,
  }
}
