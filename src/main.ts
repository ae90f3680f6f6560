// first, so the sign-in page's code is on its way while the rest of the start runs
import './firstScreen'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import router from './router'
import { routeDeepLink } from './router/deepLink'
import { cashierPathFromHash } from './utils/cashierWindow'
import { trackAppOpen } from './analytics'
import { retryImg } from './directives/retryImg'
import { i18n, initLocale } from './locale'
import { initTheme } from './theme'
import {
  setBranchScoping,
  setGrantInvalidHandler,
  setGrantScopeProvider,
  setReloginNotifier,
  setSessionEnd,
} from './api/client'
import { getActiveGrant, handleInvalidGrant, invalidGrantEffects } from './stores/eventGrant'
import { useAuthStore } from './stores/auth'
import { branchScoping } from './stores/branch'
import { resetSessionStores } from './stores/resetOrgScoped'

/** The part of the desktop bridge the page start uses; absent in a plain browser. */
interface StartBridge {
  onDeepLink?: (cb: (url: string) => void) => unknown
  onCashierNavigate?: (cb: (hash: string) => void) => unknown
  getPendingDeepLink?: () => Promise<string | null | undefined>
}

function wireDesktop(): void {
  const desktop = (window as unknown as { desktop?: StartBridge }).desktop
  if (!desktop) return
  const navigate = (path: string) => router.push(path)
  try {
    desktop.onDeepLink?.((url) => routeDeepLink(url, navigate))
    desktop.onCashierNavigate?.((hash) => {
      const path = cashierPathFromHash(hash)
      if (path) router.push(path).catch(() => undefined)
    })
    desktop
      .getPendingDeepLink?.()
      .then((url) => routeDeepLink(url, navigate))
      .catch(() => undefined)
  } catch (err) {
    console.error('[start] desktop bridge', err)
  }
}

let lateServicesInstall: Promise<void> | null = null

/**
 * The toolkit's message box (confirmations, alerts) and loading mask are first asked for behind the
 * sign-in, so the sign-in page does not carry them: they are installed, with their styles, before the
 * first navigation of a signed-in user resolves, and so before any screen that may use them. A failed
 * load is tried again at the next navigation.
 */
function installLateServices(app: VueApp): Promise<void> {
  lateServicesInstall ??= import('./lateServices')
    .then((services) => {
      app.use(services.ElMessageBox)
      app.use(services.ElLoading)
    })
    .catch((err) => {
      lateServicesInstall = null
      console.error('[start] toolkit services', err)
    })
  return lateServicesInstall
}

/**
 * The boot screen covers the window until the first screen is there. The first navigation resolves
 * only once its screen's code and texts have arrived, and the screen mounts in the render that follows,
 * so the boot screen goes right then: no wait and no fade over a form that is ready. A first navigation
 * that fails still uncovers whatever the root shows.
 */
function removeBootScreenWhenShown(): void {
  const remove = () => document.getElementById('boot-loader')?.remove()
  router
    .isReady()
    .then(() => nextTick())
    .then(remove, remove)
}

async function start(): Promise<void> {
  setReloginNotifier((key) => ElMessage.warning(i18n.global.t(key)))
  const grantExit = invalidGrantEffects((path) => router.replace(path))
  setGrantInvalidHandler((err) => handleInvalidGrant(err, grantExit))
  setGrantScopeProvider(getActiveGrant)
  // the request client sits below the stores and the router: it is handed what it needs of them here
  setBranchScoping(branchScoping)
  setSessionEnd({ resetStores: resetSessionStores, toLogin: () => router.push('/login') })
  initTheme()
  // The first screen speaks the chosen language with the right industry words: it is handed to the
  // router only once its texts are there, so the start need not wait for them here.
  void initLocale()

  const app = createApp(App)
  // The monitoring SDK is loaded only when an endpoint is configured, so it never weighs on the first screen
  // of a build without one; a failure to load it never stops the application.
  if (String(import.meta.env.VITE_SENTRY_DSN ?? '').trim()) {
    void import('./monitoring')
      .then((m) => m.initPageMonitoring(app))
      .catch((err) => console.error('[monitoring] page init failed:', err))
  }
  app.use(createPinia())
  router.beforeResolve(async () => {
    if (useAuthStore().token) await installLateServices(app)
  })
  app.use(router)
  // only the toolkit's services are global; components are imported where they are used
  app.use(ElMessage)
  app.use(i18n)
  app.directive('retry-img', retryImg)
  app.mount('#app')
  removeBootScreenWhenShown()

  trackAppOpen()
  wireDesktop()
}

void start()
