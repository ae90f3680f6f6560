// Whether entering an organisation must pass the branch picker first.
import { useBranch } from '@/stores/branch'
import { useInstitutionEnabled } from '@/stores/institution'

/** Knows the institution flag and, when the module is on, the branch scope. Never throws. */
export async function ensureBranchScope(): Promise<boolean> {
  let on: boolean
  try {
    on = await useInstitutionEnabled().ensure()
  } catch {
    on = false
  }
  if (on) {
    try {
      await useBranch().ensure()
    } catch {
      // a failed load shows through the store's `failed`
    }
  }
  return on
}

export async function mustPickBranch(): Promise<boolean> {
  try {
    await ensureBranchScope()
    return useBranch().mustPick
  } catch {
    return false
  }
}
