import type { RouteRecordRaw } from 'vue-router'
import { routes as auth } from './auth'
import { routes as account } from './account'

// The pages a visitor can open before signing in (and the ones right after it) are known from the
// start. The frame's pages are built from the navigation model, which the sign-in page has no use for:
// they load with the first navigation of a signed-in user (see ../index.ts). A domain whose pages sit
// in the frame adds its route file to ./signedIn.ts.
const unknownPage: RouteRecordRaw = {
  path: '/:pathMatch(.*)*',
  name: 'unknown',
  component: { render: () => null },
  // an unknown address opens the start page, which the guards then route on; this runs after the
  // global guards, so a signed-in user's first navigation has added the frame's pages by then
  beforeEnter: () => '/',
}

export const startRoutes: RouteRecordRaw[] = [...auth, ...account, unknownPage]

/** The frame's pages, for the router to add once someone has signed in. */
export async function loadSignedInRoutes(): Promise<RouteRecordRaw[]> {
  return (await import('./signedIn')).routes
}

/** The whole table, as the router holds it once the frame's pages are added. */
export async function allRoutes(): Promise<RouteRecordRaw[]> {
  return [...startRoutes.slice(0, -1), ...(await loadSignedInRoutes()), unknownPage]
}
