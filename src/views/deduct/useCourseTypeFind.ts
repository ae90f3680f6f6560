import { computed, ref, watch } from 'vue'
import { findCourseTypes } from '@/api/courses'
import {
  COURSE_TYPE_OPTION_LIMIT,
  keepPicked,
  namedOptions,
  type NamedOption,
} from '@/model/deduct/institutionChargeLedger'

/**
 * The course types a picker offers when the organisation holds more than the picker was given: a keyword
 * asks the server for the types whose name holds it (only the latest answer counts), an empty one goes
 * back to the given types, and the type picked stays listed by its name whichever list shows.
 */
export function useCourseTypeFind(given: () => readonly NamedOption[], pickedId: () => string) {
  const found = ref<NamedOption[] | null>(null)
  const chosen = ref<NamedOption | null>(null)
  let seq = 0

  async function find(q: string): Promise<void> {
    const mine = ++seq
    const word = q.trim()
    if (!word) {
      found.value = null
      return
    }
    try {
      const answer = namedOptions(
        (await findCourseTypes({ q: word, limit: COURSE_TYPE_OPTION_LIMIT }))?.items,
      )
      if (mine === seq) found.value = answer
    } catch {
      if (mine === seq) found.value = null
    }
  }

  watch(
    [pickedId, found, given],
    () => {
      const id = pickedId()
      const hit = [...(found.value ?? []), ...given()].find((c) => c.id === id)
      if (hit) chosen.value = hit
      else if (!id) chosen.value = null
    },
    { immediate: true },
  )

  const options = computed(() =>
    keepPicked(found.value ?? given(), chosen.value?.id === pickedId() ? chosen.value : null),
  )
  return { find, options }
}
