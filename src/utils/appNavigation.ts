// Opens a page of the console from helpers that live outside components (dialog helpers of a domain).
// They cannot import the router: the router imports the screens, and the screens import those helpers.
// The router hands its navigation in when it is made.
type Navigate = (path: string) => unknown

let navigate: Navigate | null = null

export function setAppNavigator(fn: Navigate | null): void {
  navigate = fn
}

/** Opens the path; before the router exists (or in tests without one) nothing happens. */
export function openAppPath(path: string): void {
  void navigate?.(path)
}
