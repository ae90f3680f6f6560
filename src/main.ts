// The page's entry: it only decides which start the window needs, so that each loads what it uses.
import { dropEntryKeys, keepEarlyKeys } from './components/scanner/earlyKeys'
import { startsOnSignIn } from './firstScreen'

if (startsOnSignIn()) {
  dropEntryKeys(document)
  import('./signInStart').catch((err) => console.error('[start] sign-in page', err))
} else {
  // a wedge scan typed while the console's code is still on its way reaches the till or the roll call
  keepEarlyKeys(document)
  // the first screen's reads of the session go out before the console's code is fetched (from a file of
  // their own, which the sign-in page does not carry); a desk screen's files are asked for right behind
  // them, not ahead: the browser has few connections to the server, and those many files would hold them
  const sent = import('./api/earlyCalls').then((early) => early.sendEarlyCalls(early.START_READS))
  // a desk screen's own first reads and files follow them
  const address = window.location.hash.replace(/^#/, '')
  Promise.all([import('./router/earlyScreens'), sent.catch(() => undefined)])
    .then(([early]) => early.prepareDeskScreen(address))
    .catch(() => undefined)
  import('./appStart').then((start) => start.startApp()).catch((err) => console.error('[start] console', err))
}
