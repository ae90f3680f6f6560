// The console's start: the session stores, the router with its guards, vue-i18n and the toolkit's
// services. A window that starts signed in runs `startApp`; the sign-in page (./signInStart) starts
// without all this and installs it into its own application with `installConsole` once the visitor
// signs in or leaves the page.
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import router from './router'
import { trackAppOpenWhenIdle } from './analytics/whenIdle'
import { retryImg } from './directives/retryImg'
import { installCutTextTitles } from './utils/cutTextTitles'
import { i18n, initLocale } from './locale'
// refusals of the server read in the member's language from here on
import './api/refusals'
import { initTheme } from './theme'
import {
  setBranchNoneHandler,
  setBranchScopeProvider,
  setFirstPasswordHandler,
  setGrantInvalidHandler,
  setGrantScopeProvider,
  setReloginNotifier,
  setSessionEnd,
} from './api/client'
import { getActiveGrant, handleInvalidGrant, invalidGrantEffects } from './stores/eventGrant'
import { useAuthStore } from './stores/auth'
import { branchScoping, settleBranchFromContext } from './stores/branch'
import { resetSessionStores } from './stores/resetOrgScoped'
import { removeBootScreenWhen, startMonitoring, wireDesktop } from './startShared'
import { SERVICES_AFTER_PAINT, confirmBox, installToolkitServices, setServicesApp } from './toolkitServices'
import { firstBranchOffer } from './frame/firstBranchOffer'
import { orgPermitted } from './stores/orgMe'
import { PERMS } from './permissions'
import { firstPasswordPath } from './views/auth/firstPasswordModel'
import { holdSessionPlace } from './router/returnAddress'

export { App, router }

/**
 * Installs the console into an application: the request client's wiring, the stores, the router and
 * the texts. The router starts at the window's address once installed.
 */
export function installConsole(app: VueApp): void {
  setReloginNotifier((key) => ElMessage.warning(i18n.global.t(key)))
  const grantExit = invalidGrantEffects((path) => router.replace(path))
  setGrantInvalidHandler((err) => handleInvalidGrant(err, grantExit))
  setGrantScopeProvider(getActiveGrant)
  // a first password someone else handed out opens nothing but the form that replaces it
  setFirstPasswordHandler((phoneProof) => {
    const path = firstPasswordPath(phoneProof)
    if (router.currentRoute.value.fullPath !== path) void router.replace(path)
  })
  // the request client sits below the stores and the router: it is handed what it needs of them here
  setBranchScopeProvider(branchScoping)
  setBranchNoneHandler(
    firstBranchOffer({
      mayCreate: () => orgPermitted(PERMS.branchWrite),
      here: () => router.currentRoute.value.fullPath,
      ask: () => {
        const t = i18n.global.t
        return confirmBox(t('common.refusal.branch_none'), t('common.branchNoneTitle'), {
          type: 'info',
          confirmButtonText: t('common.branchNoneGo'),
          cancelButtonText: t('common.cancel'),
        }).then(
          () => true,
          () => false,
        )
      },
      go: (path) => router.push(path),
    }),
  )
  setSessionEnd({
    holdPlace: holdSessionPlace,
    resetStores: resetSessionStores,
    toLogin: () => router.push('/login'),
  })
  // The first screen speaks the chosen language with the right industry words: it is handed to the
  // router only once its texts are there, so the start need not wait for them here.
  void initLocale()
  app.use(createPinia())
  // The message box and the loading mask are installed before a signed-in screen mounts, so that every
  // screen finds them, except on a screen whose route says it uses neither (the event list that opens
  // after sign-in need not wait for them). A failed fetch is tried again at the next navigation. The front
  // desk's till and roll call use neither to open and fetch them once their first frame is drawn.
  setServicesApp(app)
  const install = () =>
    installToolkitServices().catch((err: unknown) => console.error('[start] toolkit services', err))
  router.beforeResolve(async (to) => {
    if (!useAuthStore().token || to.meta.toolkitServices === false) return
    if (to.meta.toolkitServices === SERVICES_AFTER_PAINT) return
    await install()
  })
  router.afterEach((to, _from, failure) => {
    if (failure || to.meta.toolkitServices !== SERVICES_AFTER_PAINT || !useAuthStore().token) return
    // a frame callback runs just before the paint of the screen just mounted; a task queued from it, after
    requestAnimationFrame(() => setTimeout(() => void install()))
  })
  // the branch the member context already tells is the page's from its first request
  router.beforeResolve(async () => {
    if (useAuthStore().token) await settleBranchFromContext()
  })
  app.use(router)
  app.use(i18n)
  app.directive('retry-img', retryImg)
  installCutTextTitles()
}

/** Starts the console in the window: its root, the first navigation, the desktop's links. */
export function startApp(): void {
  initTheme()
  const app = createApp(App)
  startMonitoring(app)
  installConsole(app)
  followAddressOpenedDuringStart()
  // only the toolkit's services are global; components are imported where they are used
  app.use(ElMessage)
  app.mount('#app')
  // The first navigation resolves only once its screen's code and texts have arrived, and the screen
  // mounts in the render that follows, so the boot screen goes right then: no wait and no fade over a
  // form that is ready. A first navigation that fails still uncovers whatever the root shows.
  removeBootScreenWhen(router.isReady().then(() => nextTick()))
  trackAppOpenWhenIdle()
  wireDesktop((path) => router.push(path))
  // a session signed in before the console stored whose it is learns it once the first screen is up
  void router
    .isReady()
    .then(() => useAuthStore().learnMember())
    .catch(() => undefined)
}

/**
 * The router listens to the address only once its first navigation is done, and that navigation then writes
 * its own address back. An address opened meanwhile (a link followed, a desktop link, the address typed right
 * after a reload) would be lost: it is kept here and followed once the router is ready.
 */
function followAddressOpenedDuringStart(): void {
  let opened: string | null = null
  const keep = () => {
    opened = window.location.hash.replace(/^#/, '') || '/'
  }
  window.addEventListener('hashchange', keep)
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      window.removeEventListener('hashchange', keep)
      if (opened !== null && opened !== router.currentRoute.value.fullPath) return router.push(opened)
    })
    .catch(() => undefined)
}
