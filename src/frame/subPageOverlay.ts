// Registry through which a page reports an open sub-page (an editor shown in place of its list), so the
// header's back button closes that first. The most recently opened one is the one back closes.
import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

interface SubPage {
  id: number
  close: () => void
}

const current = shallowRef<SubPage | null>(null)
let counter = 0

export const isSubPageOpen = computed(() => current.value !== null)

export function closeSubPage(): void {
  current.value?.close()
}

/** Registers the open flag of a page's sub-page; `bind` is the pure core, used by the composable. */
export function bindSubPage(
  open: Ref<boolean>,
  close: () => void,
): { stop: () => void; release: () => void } {
  const id = ++counter
  const stop = watch(
    open,
    (value) => {
      if (value) current.value = { id, close }
      else if (current.value?.id === id) current.value = null
    },
    { immediate: true },
  )
  const release = () => {
    stop()
    if (current.value?.id === id) current.value = null
  }
  return { stop, release }
}

export function useSubPageOverlay(open: Ref<boolean>, close: () => void): void {
  const { release } = bindSubPage(open, close)
  onBeforeUnmount(release)
}
