// Stand-in for the billing domain's credits-owed state: the state, its refresh from the server and the
// tick that changes whenever the organisation's credits change.
import { ref } from 'vue'
import { getSeatNegativeState } from '@/api/frame'
import { EMPTY_SEAT_STATE, type SeatNegativeState } from '@/model/billing/creditsOwed'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'

export const seatNegativeState = ref<SeatNegativeState>(EMPTY_SEAT_STATE)
export const creditsChangeTick = ref(0)

let generation = 0

export async function refreshSeatNegativeState(): Promise<void> {
  const mine = ++generation
  try {
    const state = await getSeatNegativeState()
    if (mine === generation) seatNegativeState.value = state
  } catch {
    // the banner keeps what it showed; the next refresh tries again
  }
}

/** Called by screens that change the organisation's credits. */
export function notifyCreditsChanged(): void {
  creditsChangeTick.value++
}

registerOrgScopedReset('seatNegative', () => {
  generation++
  seatNegativeState.value = EMPTY_SEAT_STATE
})
