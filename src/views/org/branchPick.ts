// Continuation rules of the branch picker page. Pure.
export const BRANCH_PICKER_PATH = '/select-branch'
export const NEXT_PARAM = 'next'

export function branchPickerPath(path: string): string {
  return `${BRANCH_PICKER_PATH}?${new URLSearchParams({ [NEXT_PARAM]: path }).toString()}`
}

/** Only an in-app path that is not the picker itself may follow the pick; anything else gives the fallback. */
export function safeNextPath(next: unknown, fallback: string): string {
  const value = typeof next === 'string' ? next.trim() : ''
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return fallback
  if (
    value === BRANCH_PICKER_PATH ||
    value.startsWith(BRANCH_PICKER_PATH + '?') ||
    value.startsWith(BRANCH_PICKER_PATH + '/')
  )
    return fallback
  return value
}

export function withBranchPick(path: string, mustPick: boolean): string {
  return mustPick ? branchPickerPath(path) : path
}
