// The page's entry: it only decides which start the window needs, so that each loads what it uses.
import { sendEarlyCalls } from './api/earlyCalls'
import { START_READS, startsOnSignIn } from './firstScreen'

if (startsOnSignIn()) {
  import('./signInStart').catch((err) => console.error('[start] sign-in page', err))
} else {
  // the first screen's reads of the session go out before the console's code is fetched
  sendEarlyCalls(START_READS)
  import('./appStart').then((start) => start.startApp()).catch((err) => console.error('[start] console', err))
}
