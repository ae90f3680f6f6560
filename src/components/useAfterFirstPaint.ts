// For parts of a screen that are costly to draw and not needed to start work (a date picker's hidden
// calendar): they are drawn right after the screen's first frame reaches the display, not inside it.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  onMounted(() => {
    // a frame callback runs just before the paint; a task queued from it runs after
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (painted.value = true))
    })
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  })
  return painted
}

/**
 * For a part that appears together with a list's rows (its pager): true from the first frame that reached
 * the display after `when` held, so the part is drawn in a task of its own after the rows, not in theirs.
 * It stays true once set; the part's own `v-if` still reads `when`.
 */
export function useAfterPaintOnce(when: () => boolean): Ref<boolean> {
  const painted = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = watch(
    when,
    (holds) => {
      if (!holds || frame) return
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          painted.value = true
          stop()
        })
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  })
  return painted
}
