// Most windows that start without a session show the sign-in page. Its code is asked for here, first
// thing in the start, so that it downloads while the rest of the start code is still being run rather
// than after it; the router then finds it already there. Nothing is asked for when a session is stored
// (its first page depends on the member) or when the address names another public page.
import { isPublicPath } from './router/publicPaths'
import { readToken } from './utils/storage'

/** Without a session every page but the public ones sends the visitor to sign-in. */
function startsOnSignIn(): boolean {
  if (readToken() !== '') return false
  const path = window.location.hash.replace(/^#/, '').split('?')[0]
  return path === '/login' || !isPublicPath(path)
}

if (startsOnSignIn()) {
  import('./views/auth/Login.vue').catch(() => undefined)
}
