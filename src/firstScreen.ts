// Which start the window needs, read before anything else loads: most windows that start without a
// session show the sign-in page, which has a start of its own that carries neither the router nor the
// stores (./signInStart). A stored session, or an address that names another public page, starts the
// console (./appStart).
import { isPublicPath } from './router/publicPaths'
import { readToken } from './utils/storage'

/** Without a session every page but the public ones sends the visitor to sign-in. */
export function startsOnSignIn(): boolean {
  if (readToken() !== '') return false
  return isSignInPath(currentPath())
}

/** The path of the window's address (the part after `#`, without its query). */
export function currentPath(): string {
  return window.location.hash.replace(/^#/, '').split('?')[0]
}

export function isSignInPath(path: string): boolean {
  return path === '/login' || !isPublicPath(path)
}
