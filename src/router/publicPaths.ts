// Pages reachable without a session. Kept apart so the start can read it before anything else loads.
export const PUBLIC_PATHS: readonly string[] = [
  '/login',
  '/forgot',
  // a session whose first password still stands reaches nothing else (the server refuses it)
  '/set-password',
  '/self-register',
  '/wechat-bind',
  '/act-as',
]

export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.includes(path)
}
