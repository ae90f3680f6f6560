// A screen whose own load the server refused for want of a right. The frame then shows one worded panel
// in the screen's place, with no retry and none of the screen's write buttons: trying again cannot help,
// and a button that writes would be refused the same way. The refusal holds for the address and branch it
// was met on; another address, another branch or another organisation shows the screen again.
import { ref, type InjectionKey } from 'vue'
import { defineStore } from 'pinia'
import { registerOrgScopedReset } from './resetOrgScoped'

/** Refusals of a member's right (a key, or the branch) rather than of the request itself. */
const RIGHT_REFUSALS = new Set(['forbidden', 'branch_forbidden'])

/** True for a 403 that says the member may not read this, which no retry will change. */
export function isRightRefusal(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { status?: unknown; code?: unknown }
  return e.status === 403 && typeof e.code === 'string' && RIGHT_REFUSALS.has(e.code)
}

/** What the frame gives its screens to report their own load refused: it knows the address and branch. */
export const SCREEN_REFUSED: InjectionKey<() => void> = Symbol('screenRefused')

export const useScreenRefusal = defineStore('screenRefusal', () => {
  /** `path@branch` of the refused screen, '' when none. */
  const refused = ref('')
  const keyOf = (path: string, branchId: string) => `${path}@${branchId}`

  function refuse(path: string, branchId: string): void {
    refused.value = keyOf(path, branchId)
  }
  function isRefused(path: string, branchId: string): boolean {
    return refused.value !== '' && refused.value === keyOf(path, branchId)
  }
  function clear(): void {
    refused.value = ''
  }
  registerOrgScopedReset('screenRefusal', clear)
  return { refuse, isRefused, clear }
})
