// In-app navigation count: lets a page decide between going back in history and opening a fixed path.

let navigationCount = 0

/** After-hook: one more completed navigation (the first one included). */
export function countNavigation(): void {
  navigationCount += 1
}

/** True once at least one navigation has followed the first one. */
export function hasInAppHistory(): boolean {
  return navigationCount > 1
}

/** "back" when there is in-app history to return to, else the given path. */
export function backTarget(path: string): 'back' | string {
  return hasInAppHistory() ? 'back' : path
}

/** For tests only. */
export function resetNavigationCount(): void {
  navigationCount = 0
}
