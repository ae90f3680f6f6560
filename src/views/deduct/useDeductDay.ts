// The deduct screen's day: its lessons as the grid shows them, the confirmed bookings, and the temporary
// lessons with the desk's way of opening one. Each list keeps only the answer to its latest request; a
// module switched off or a refused scope leaves a list empty without an error of its own, as the roster
// tells that once for the screen.
import { computed, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import {
  apiAdhocLesson,
  apiAdhocTempLessons,
  apiDeductDayBookings,
  apiDeductDayLessons,
  type DayBooking,
  type TempLessonTab,
} from '@/api/deduct'
import { ApiError, INSTITUTION_DISABLED } from '@/api/errors'
import { clockUtc8, startsAtOn } from '@/utils/businessClock'
import { buildDeductDayGrid, gridCells, groupBookingsByLesson } from './deductDayGrid'
import type { DayLesson } from '@/model/deduct/deductScreen'

export interface DeductDayOptions {
  date: Ref<string>
  today: string
  branchId: Ref<string>
  gateOpen: Ref<boolean>
  /** A failure in the desk's words: the server's message, else the common load failure. */
  errText: (e: unknown) => string
  /** A temporary lesson was opened: the screen shows it. */
  opened: (lessonId: string) => void
}

const quietFailure = (e: unknown): boolean =>
  e instanceof ApiError && (e.code === INSTITUTION_DISABLED || e.status === 403 || e.status === 404)

export function useDeductDay(o: DeductDayOptions) {
  const { t } = useI18n()
  const { date, today, branchId, gateOpen, errText } = o

  // ---- the day ----
  const day = reactive({ items: [] as DayLesson[], truncated: false, loading: false, error: '' })
  let dayRun = 0
  async function loadDay(): Promise<void> {
    if (gateOpen.value) return
    void loadBookings()
    const run = ++dayRun
    day.loading = true
    day.error = ''
    try {
      const r = await apiDeductDayLessons(date.value, branchId.value)
      if (run !== dayRun) return
      day.items = r.items ?? []
      day.truncated = r.truncated === true
    } catch (e) {
      if (run !== dayRun) return
      day.items = []
      if (quietFailure(e)) return
      day.error = errText(e)
    } finally {
      if (run === dayRun) day.loading = false
    }
  }
  // the minute of the business day the tones of now are read at, moved on every half minute
  const nowMinute = ref(clockUtc8(Date.now()).minutes)
  const nowTimer = setInterval(() => (nowMinute.value = clockUtc8(Date.now()).minutes), 30_000)
  onBeforeUnmount(() => clearInterval(nowTimer))
  const grid = computed(() =>
    buildDeductDayGrid(day.items, nowMinute.value, date.value === today ? 'today' : 'other'),
  )
  const todayItems = computed(() => gridCells(grid.value))

  // ---- the confirmed bookings of the day ----
  const bookings = reactive({ items: [] as DayBooking[], loading: false, error: '' })
  let bookingsRun = 0
  async function loadBookings(): Promise<void> {
    const run = ++bookingsRun
    bookings.loading = true
    bookings.error = ''
    try {
      const r = await apiDeductDayBookings(date.value, branchId.value)
      if (run !== bookingsRun) return
      bookings.items = r.items ?? []
    } catch (e) {
      if (run !== bookingsRun) return
      bookings.items = []
      if (quietFailure(e)) return
      bookings.error = errText(e)
    } finally {
      if (run === bookingsRun) bookings.loading = false
    }
  }
  const bookingGroups = computed(() =>
    groupBookingsByLesson(bookings.items, nowMinute.value, date.value === today),
  )

  // ---- temporary lessons of the day ----
  const temp = reactive({
    items: [] as TempLessonTab[],
    ruleSets: [] as unknown[],
    loading: false,
    error: '',
    name: '',
    busy: false,
    openError: '',
  })
  let tempRun = 0
  async function loadTemp(): Promise<void> {
    if (gateOpen.value) return
    const run = ++tempRun
    temp.loading = true
    temp.error = ''
    try {
      const r = await apiAdhocTempLessons({ date: date.value, branch_id: branchId.value || undefined })
      if (run !== tempRun) return
      temp.items = r.items ?? []
      temp.ruleSets = r.rule_sets ?? []
    } catch (e) {
      if (run === tempRun)
        temp.error =
          e instanceof ApiError && e.message ? e.message : t('institutionDeductLesson.tempTab.loadFailed')
    } finally {
      if (run === tempRun) temp.loading = false
    }
  }
  async function openTemp(allowSuffix = false): Promise<void> {
    if (temp.busy) return
    temp.busy = true
    temp.openError = ''
    const typed = temp.name.trim()
    try {
      const r = await apiAdhocLesson({
        ...(typed ? { name: typed } : {}),
        ...(allowSuffix ? { allow_suffix: true } : {}),
        ...(date.value !== today ? { starts_at: startsAtOn(date.value) } : {}),
        ...(branchId.value ? { branch_id: branchId.value } : {}),
      })
      if (!r.lesson_id) {
        temp.openError = t('institutionDeductLesson.tempTab.openFailed')
        return
      }
      temp.name = ''
      o.opened(r.lesson_id)
      void loadTemp()
    } catch (e) {
      const suggested =
        e instanceof ApiError && e.code === 'class_name_duplicate'
          ? String((e.payload as { suggested_name?: unknown } | undefined)?.suggested_name ?? '')
          : ''
      if (suggested && !allowSuffix) {
        temp.busy = false
        try {
          await ElMessageBox.confirm(
            t('institutionDeductLesson.tempTab.nameDuplicateAsk', {
              name: typed || suggested.replace(/#\d+$/, ''),
              suggested,
              d: date.value,
            }),
            t('institutionDeductLesson.tempTab.nameDuplicateAskTitle'),
            {
              confirmButtonText: t('institutionDeductLesson.tempTab.nameDuplicateContinue'),
              cancelButtonText: t('common.cancel'),
            },
          )
        } catch {
          return
        }
        await openTemp(true)
        return
      }
      temp.openError =
        e instanceof ApiError && e.code === 'class_name_duplicate'
          ? t('institutionDeductLesson.tempTab.nameDuplicate', { d: date.value })
          : errText(e)
    } finally {
      temp.busy = false
    }
  }

  return { day, bookings, temp, grid, todayItems, bookingGroups, loadDay, loadBookings, loadTemp, openTemp }
}
