// The sign-in page's own start. A window without a session mostly shows only the sign-in form, so it
// starts with the form and what the form shows: Vue, the toolkit's parts of the form, the texts (on a
// small runtime, ./locale/leanTexts) and the theme. The console behind it (session stores, request
// client, router and guards, vue-i18n; ./appStart) is installed into the same application when the
// visitor sends the form or opens the QR view, and shown when they leave the page: after signing in,
// by a link, by the address (back button, a typed address) or by a link from the desktop host.
import { createApp, defineAsyncComponent, h, nextTick, shallowRef, type Component } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import Login from './views/auth/Login.vue'
import { startLeanTexts } from './locale/leanTexts'
import { textsReady } from './locale/namespaces'
import { initTheme } from './theme'
import { trackAppOpen } from './analytics'
import { setAppNavigator } from './utils/appNavigation'
import { setSessionPreparer } from './views/auth/signInSession'
import { currentPath, startsOnSignIn } from './firstScreen'
import { keepReturnAddress } from './router/returnAddress'
import { removeBootScreenWhen, startMonitoring, wireDesktop } from './startShared'

type Console = typeof import('./appStart')

initTheme()
startLeanTexts()
/** The window's address, as the router names it: the part after `#`, query included. */
const windowAddress = () => window.location.hash.replace(/^#/, '') || '/'

// without a session every page but the public ones shows sign-in, as the console's guard would; the page
// asked for is where the member goes once signed in
if (currentPath() !== '/login') {
  keepReturnAddress(windowAddress())
  window.history.replaceState(null, '', '#/login')
}

const root = shallowRef<Component>(Login)
// In the desktop host the update banner shows over the form too; it speaks through the console's texts,
// so there the console loads at once (the bridge is there from the start or not at all). Once the
// console's root is shown it brings its own banner.
const desktop = (window as { desktop?: unknown }).desktop
const hasDesktopBridge = !!desktop && typeof desktop === 'object'
const UpdateGate = defineAsyncComponent(() => loadConsole().then(() => import('./autoUpdate/UpdateGate.vue')))
const app = createApp({
  name: 'SignInRoot',
  render: () => (root.value === Login && hasDesktopBridge ? [h(Login), h(UpdateGate)] : h(root.value)),
})

let consoleLoad: Promise<Console> | null = null
let consoleShown = false

/** Loads the console and installs it into this application, once; a failed load is tried again. */
function loadConsole(): Promise<Console> {
  consoleLoad ??= import('./appStart').then(
    (start) => {
      start.installConsole(app)
      // the router hands in its own navigation when it is made; until the console is shown, leaving
      // the page must also put its root in place of the form
      setAppNavigator(openInConsole)
      return start
    },
    (err: unknown) => {
      consoleLoad = null
      throw err
    },
  )
  return consoleLoad
}

/**
 * Leaves the sign-in page for `path`: the console's router takes the navigation (with its guards), and
 * its root replaces the form once the navigation has resolved, so the form stays until the next page is
 * there. After that every navigation is simply the router's.
 */
async function openInConsole(path: string): Promise<void> {
  // the sign-in has answered where the member goes: a desk's till or roll call starts its reads and files
  // now, beside the router's guards rather than after them
  import('./router/earlyScreens').then((early) => early.prepareDeskScreen(path)).catch(() => undefined)
  const start = await loadConsole()
  // the router's own first navigation (to this page) comes first, so this one is a new history entry
  // and the back button returns to the form
  await start.router.isReady().catch(() => undefined)
  await start.router.push(path)
  if (consoleShown) return
  consoleShown = true
  window.removeEventListener('hashchange', followAddress)
  root.value = start.App
}

/** A new address: another page that needs a session stays on the form (as the guard would have it). */
function followAddress(): void {
  const address = windowAddress()
  if (address.split('?')[0] === '/login') return
  if (!consoleLoad && startsOnSignIn()) {
    keepReturnAddress(address)
    window.history.replaceState(null, '', '#/login')
    return
  }
  openInConsole(address).catch(reportFailure)
}

function reportFailure(err: unknown): void {
  console.error('[start] console', err)
}

setSessionPreparer(() => loadConsole().then(() => undefined))
setAppNavigator(openInConsole)
window.addEventListener('hashchange', followAddress)

startMonitoring(app)
app.use(ElMessage)
// The form's texts were asked for as its code was evaluated (and beside that code); it mounts once
// they are there, so it never shows a key, and the boot screen goes in the render that shows it.
const shown = textsReady().then(() => {
  app.mount('#app')
  return nextTick()
})
removeBootScreenWhen(shown)
// counted in a task of its own after the render that shows the form, which need not wait for it
const countOpen = () => setTimeout(trackAppOpen)
void shown.then(countOpen, countOpen)
wireDesktop(openInConsole)
