// A drawer or dialog opened only from a click need not be set up with the screen that holds it: it is
// mounted the first time it is asked to open, still closed, and told to open right after, so its own
// watch on the opening (a form reset, a first read) runs as it would have. Once mounted it stays, so
// closing keeps its animation and its state until the next opening.
import { computed, nextTick, ref, watch, type Ref, type WritableComputedRef } from 'vue'

export interface MountOnOpen {
  /** whether the drawer is mounted yet (its `v-if`) */
  mounted: Ref<boolean>
  /** its open state (its `v-model`): false until it is mounted, then the screen's own flag */
  shown: WritableComputedRef<boolean>
}

export function useMountOnOpen(open: Ref<boolean>): MountOnOpen {
  const mounted = ref(false)
  const ready = ref(false)
  watch(
    open,
    async (value) => {
      if (!value || mounted.value) return
      mounted.value = true
      // the render that mounts it runs before this tick resolves
      await nextTick()
      ready.value = true
    },
    { immediate: true },
  )
  const shown = computed({
    get: () => ready.value && open.value,
    set: (value: boolean) => {
      open.value = value
    },
  })
  return { mounted, shown }
}
