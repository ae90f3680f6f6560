// Pages reachable without a session. Kept apart so the start can read it before anything else loads.
export const PUBLIC_PATHS: readonly string[] = [
  '/login',
  '/forgot',
  '/self-register',
  '/wechat-bind',
  '/act-as',
]

export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.includes(path)
}
