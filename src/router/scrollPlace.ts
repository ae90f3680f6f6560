import { START_LOCATION, type RouteLocationNormalized, type RouterScrollBehavior } from 'vue-router'

// Where the window stands after a navigation: back where it was on a step back or forward, else at the top.
// The page's first navigation leaves the window alone: it has just loaded at the top (the router keeps the
// browser from restoring a place of its own), and moving it there again would make the browser lay out the
// whole screen on the spot, ahead of its first frame, while the screen is still drawing its rows.
export const scrollPlace: RouterScrollBehavior = (
  _to: RouteLocationNormalized,
  from: RouteLocationNormalized,
  saved,
) => saved ?? (from === START_LOCATION ? false : { top: 0 })
