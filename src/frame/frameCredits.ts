// Credit balance shown in the sidebar: loaded for administrators once the member record is in.
import { reactive } from 'vue'
import { getCreditsStatus } from '@/api/frame'
import { useOrgMe } from '@/stores/orgMe'
import { registerOrgScopedReset } from '@/stores/resetOrgScoped'
import { creditsFromStatus } from './layoutRules'

export const frameCredits = reactive<{ balance: number | null; total: number | null }>({
  balance: null,
  total: null,
})

let generation = 0

export async function loadFrameCredits(): Promise<void> {
  const mine = ++generation
  const orgMe = useOrgMe()
  try {
    await orgMe.ensure()
  } catch {
    return
  }
  if (mine !== generation || orgMe.failed || !orgMe.isAdmin) return
  try {
    const { balance, total } = creditsFromStatus(await getCreditsStatus())
    if (mine !== generation) return
    frameCredits.balance = balance
    frameCredits.total = total
  } catch {
    // a failed fetch leaves what was shown
  }
}

registerOrgScopedReset('frameCredits', () => {
  generation++
  frameCredits.balance = null
  frameCredits.total = null
})
