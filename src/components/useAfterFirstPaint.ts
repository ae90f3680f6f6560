// For parts of a screen that are costly to draw and not needed to start work (a date picker's hidden
// calendar): they are drawn right after the screen's first frame reaches the display, not inside it.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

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
