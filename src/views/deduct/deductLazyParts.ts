// The deduct screen's parts that only an open lesson shows: the lesson's teacher, amount and rule options
// (with the course type finder and its reads) and the note of students waiting for a service teacher (with
// the staff readers). The day's list, which the desk scans from, travels without them; they are fetched
// once the day has shown, so a lesson opened then finds them in.
import { defineAsyncComponent, watch } from 'vue'
import { useAfterFirstPaint, useAfterPaintOnce } from '@/components/useAfterFirstPaint'

export const DeductLessonOptions = defineAsyncComponent(() => import('./DeductLessonOptions.vue'))
export const ServiceTeacherPendingNotice = defineAsyncComponent(
  () => import('@/components/cashier/ServiceTeacherPendingNotice.vue'),
)

const LESSON_PARTS = [DeductLessonOptions, ServiceTeacherPendingNotice]

/** Fetches the lesson's parts once the screen has shown ready to scan (a frame after its first). */
export function useLessonPartsAfterPaint(): void {
  const shown = useAfterFirstPaint()
  const settled = useAfterPaintOnce(() => shown.value)
  watch(settled, () => {
    // the wrapper keeps what its loader brought, so the parts then draw at once
    for (const part of LESSON_PARTS)
      void (part as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined)
  })
}
