// The page's entry: it only decides which start the window needs, so that each loads what it uses.
import { startsOnSignIn } from './firstScreen'

if (startsOnSignIn()) {
  import('./signInStart').catch((err) => console.error('[start] sign-in page', err))
} else {
  import('./appStart').then((start) => start.startApp()).catch((err) => console.error('[start] console', err))
}
