// The load both schedule pages share: the lessons and slot occurrences of the range in view, the rows
// merged from them, and the page's load state. An answer for a range the page has left behind is dropped,
// and a load tells the institution flag whether the module is on.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { listBookingSlots } from '@/api/booking'
import { listLessons } from '@/api/lessons'
import { useBranch } from '@/stores/branch'
import { extraSeqMap } from '@/utils/extraLesson'
import { useLoadFailure } from '@/components/useLoadFailure'
import { SLOTS_NO_PERM, loadSchedule, type ScheduleFilters } from './scheduleLoad'
import {
  foldSlotLessons,
  mergeScheduleRows,
  nowMinuteText,
  scheduleLoadState,
  slotStateById,
  slotsWithoutLessons,
} from './scheduleView'

export interface ScheduleLoadOptions {
  /** What to load, read when a load starts. */
  filters: () => ScheduleFilters
  orgId: () => string
  /** The page's own text for lessons the member may not read. */
  lessonsNoPermText?: () => string
  /** Runs once the branches are known, before the filters are read. */
  beforeLoad?: () => void
  /** Awaited beside the load, before its answer is shown. */
  alongside?: () => Promise<unknown>
}

export function useScheduleLoad(options: ScheduleLoadOptions) {
  const { t } = useI18n()
  const branch = useBranch()

  const lessons = ref<unknown[]>([])
  const slots = ref<unknown[]>([])
  const truncated = ref(false)
  const limit = ref(0)
  const lessonError = ref('')
  const slotError = ref('')
  // each list words its own failure; module off is the page's
  const { disabled: moduleOff, clearFailure, showOff, showLoaded } = useLoadFailure()
  const loading = ref(true)
  const now = ref(nowMinuteText())
  let seq = 0

  // drop slot items that are lessons, merge, fold booking lessons behind their slot
  const states = computed(() => slotStateById(lessons.value))
  const extraNos = computed(() => extraSeqMap(lessons.value))
  const folded = computed(() =>
    foldSlotLessons(mergeScheduleRows(lessons.value, slotsWithoutLessons(slots.value, lessons.value))),
  )
  const loadState = computed(() =>
    scheduleLoadState({
      loading: loading.value,
      lessonError: lessonError.value,
      slotError: slotError.value,
      rowCount: folded.value.rows.length,
    }),
  )
  const slotErrorText = computed(() =>
    slotError.value === SLOTS_NO_PERM ? t(SLOTS_NO_PERM) : slotError.value,
  )

  async function load(force = false): Promise<void> {
    await branch.ensure().catch(() => undefined)
    if (branch.gateOpen) return
    options.beforeLoad?.()
    const mine = ++seq
    loading.value = true
    clearFailure()
    const stamp = nowMinuteText()
    const [result] = await Promise.all([
      loadSchedule({
        filters: options.filters(),
        orgId: options.orgId(),
        force,
        fetchLessons: (q) => listLessons(q),
        fetchSlots: (q) => listBookingSlots(q),
        failedText: t('common.loadFailed'),
        lessonsNoPermText: options.lessonsNoPermText?.(),
      }),
      options.alongside?.(),
    ])
    if (mine !== seq) return
    now.value = stamp
    lessons.value = result.lessons
    slots.value = result.slots
    truncated.value = result.truncated
    limit.value = result.limit
    lessonError.value = result.lessonError
    slotError.value = result.slotError
    if (result.moduleOff) showOff()
    else if (result.lessonsOk) showLoaded()
    loading.value = false
  }

  return {
    lessons,
    slots,
    truncated,
    limit,
    lessonError,
    slotError,
    moduleOff,
    loading,
    now,
    states,
    extraNos,
    folded,
    loadState,
    slotErrorText,
    load,
  }
}
