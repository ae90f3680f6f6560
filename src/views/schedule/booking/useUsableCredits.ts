// The makeup credits a chosen student may book with: loaded afresh for each student, in the branch the
// booking is made in; an answer for a student chosen before is dropped.
import { ref, watch } from 'vue'
import { listAvailableCredits } from '@/api/booking'
import { usableCredits } from './institutionProxyBooking'

export type UsableCredit = ReturnType<typeof usableCredits>[number]

export function useUsableCredits(studentId: () => string, branchId: () => string = () => '') {
  const credits = ref<UsableCredit[]>([])
  const error = ref<unknown>(null)
  let seq = 0

  /** Drops what is shown and any answer still on its way. */
  function forget(): void {
    seq++
    credits.value = []
    error.value = null
  }

  watch(studentId, async (id) => {
    forget()
    const mine = seq
    if (!id) return
    try {
      const answer = await listAvailableCredits(id, branchId() || undefined)
      if (mine === seq) credits.value = usableCredits(answer)
    } catch (err) {
      if (mine === seq) error.value = err
    }
  })

  return { credits, error, forget }
}
