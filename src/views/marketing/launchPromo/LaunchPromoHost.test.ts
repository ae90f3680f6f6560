import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { currentUpdateUi } from '@/autoUpdate/currentUpdateUi'
import { parseLaunchPromos } from '@/model/marketing/launchPromo'
import { resetLaunchPromoSession } from '../launchPromoSession'
import { LAUNCH_PROMO_MEMORY_KEY, launchPromoDayKey } from '../launchPromoShow'
import { MEMBER_ID_KEY, clearStoredSession } from '@/utils/storage'
import LaunchPromoHost from './LaunchPromoHost.vue'

// a path on the platform's own server as the api would show it, here as stored
const asStored = (path: string): string => path

const feed = vi.hoisted(() => ({
  fetchActiveLaunchPromos: vi.fn(),
  trackLaunchPromoHit: vi.fn(),
  openExternalUrl: vi.fn(async () => true),
  pictureOk: true,
}))
vi.mock('@/api/launchPromos', () => ({
  fetchActiveLaunchPromos: feed.fetchActiveLaunchPromos,
  trackLaunchPromoHit: feed.trackLaunchPromoHit,
}))
vi.mock('@/utils/openExternalUrl', () => ({ openExternalUrl: feed.openExternalUrl }))
vi.mock('@/router/access', () => ({ landingPath: () => '/events' }))
vi.mock('../launchPromoShow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../launchPromoShow')>()),
  waitForPicture: vi.fn(async () => feed.pictureOk),
}))
const orgMe = reactive({ ready: true })
const branch = reactive({ gateOpen: false, branchScopeEmpty: false, loading: false })
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => orgMe }))
vi.mock('@/stores/branch', () => ({ useBranch: () => branch }))

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

const PROMOS = parseLaunchPromos(
  {
    items: [
      {
        id: 'camp',
        title: 'Camp',
        style: 'card',
        image_url: 'https://cdn/camp.png',
        jump_type: 'article',
        frequency: 'daily',
        priority: 5,
        float_enabled: true,
        float_image_url: 'https://cdn/camp-float.png',
      },
      {
        id: 'stride',
        title: 'Stride',
        style: 'image',
        image_url: 'https://cdn/stride.png',
        jump_type: 'brand',
        brand: { id: '1', slug: 's', name: 'Stride', web_url: 'https://stride.example.com/' },
        frequency: 'daily',
        float_enabled: true,
        float_image_url: 'https://cdn/stride-float.png',
      },
    ],
  },
  asStored,
)

let router: Router
let wrapper: VueWrapper | null = null

async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Mounts the host on the page the console opened on (`first`), then goes on to `path`. */
async function mountHost(path = '/events', first = '/start', openedOn?: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', component: { render: () => null } },
      { path: '/events', component: { render: () => null } },
      { path: '/other', component: { render: () => null } },
      { path: '/promos/:id', component: { render: () => null } },
    ],
  })
  await router.push(first)
  wrapper = mount(LaunchPromoHost, {
    props: openedOn === undefined ? {} : { openedOn },
    global: { plugins: [router, i18n] },
    attachTo: document.body,
  })
  await settle()
  if (path !== first) {
    await router.push(path)
    await settle()
  }
}

const popup = () => document.body.querySelector('[data-launch-promo-popup]')
const float = () => document.body.querySelector('[data-launch-promo-float]')
const click = async (selector: string) => {
  ;(document.body.querySelector(selector) as HTMLElement).click()
  await settle()
}
const pictureLoads = async () => {
  popup()?.querySelector('img')?.dispatchEvent(new Event('load'))
  await settle()
}
const memory = () =>
  JSON.parse(localStorage.getItem(LAUNCH_PROMO_MEMORY_KEY) ?? '{}') as Record<string, unknown>
const hitsOf = (kind: string) =>
  feed.trackLaunchPromoHit.mock.calls.filter((c) => c[1] === kind).map((c) => c[0])

// the popups load on demand; loaded once here, each mount then gets them within a few turns
beforeAll(async () => {
  await Promise.all([
    import('./LaunchPromoCard.vue'),
    import('./LaunchPromoImageOnly.vue'),
    import('./LaunchPromoTicket.vue'),
    import('./LaunchPromoFloat.vue'),
  ])
})

beforeEach(() => {
  localStorage.clear()
  resetLaunchPromoSession()
  feed.fetchActiveLaunchPromos.mockReset().mockResolvedValue(PROMOS)
  feed.trackLaunchPromoHit.mockReset()
  feed.openExternalUrl.mockClear()
  feed.pictureOk = true
  currentUpdateUi.value = 'none'
  Object.assign(orgMe, { ready: true })
  Object.assign(branch, { gateOpen: false, branchScopeEmpty: false, loading: false })
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

describe('LaunchPromoHost', () => {
  it('pops up the pick once, counts its impression once, and a second frame pops up nothing', async () => {
    await mountHost()
    expect(popup()?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Camp')
    expect(memory()).toEqual({ camp: { shown: launchPromoDayKey() } })
    await pictureLoads()
    await pictureLoads()
    expect(hitsOf('impression')).toEqual(['camp'])
    await click('.cv-lp-card__close')
    expect(popup()).toBeNull()

    wrapper?.unmount()
    await mountHost()
    expect(feed.fetchActiveLaunchPromos).toHaveBeenCalledTimes(1)
    expect(popup()).toBeNull()
  })

  it('never pops up again a promotion the member closed, over a sign-out and on the days after, unless left for later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const label = () => popup()?.querySelector('[role=dialog]')?.getAttribute('aria-label') ?? null
    /** The console started again on `day` by `member`, after the last one signed out. */
    const startOn = async (day: string, member: string) => {
      wrapper?.unmount()
      clearStoredSession()
      resetLaunchPromoSession()
      vi.setSystemTime(new Date(`${day}T02:00:00Z`))
      localStorage.setItem(MEMBER_ID_KEY, member)
      await mountHost()
    }
    try {
      await startOn('2027-06-01', 'm1')
      expect(label()).toBe('Camp')
      // left for later, it comes again the next day; closed, it stays away
      await click('.cv-lp-card__buttons .el-button:not(.el-button--primary)')
      await startOn('2027-06-02', 'm1')
      expect(label()).toBe('Camp')
      await click('.cv-lp-card__close')
      // the brand the member has not met yet comes the next day, then neither of the two
      await startOn('2027-06-03', 'm1')
      expect(label()).toBe('Stride')
      await click('.cv-lp-close')
      await startOn('2027-06-04', 'm1')
      expect(label()).toBeNull()
      await startOn('2027-06-04', 'm2')
      expect(label()).toBe('Camp')
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for the member context and the branch gate, and gives up after a failed picture', async () => {
    orgMe.ready = false
    branch.gateOpen = true
    await mountHost()
    expect(feed.fetchActiveLaunchPromos).not.toHaveBeenCalled()
    orgMe.ready = true
    await settle()
    expect(popup()).toBeNull()
    feed.pictureOk = false
    branch.gateOpen = false
    await settle()
    expect(popup()).toBeNull()
    feed.pictureOk = true
    branch.loading = true
    await settle()
    branch.loading = false
    await settle()
    // no further automatic attempt in this page instance
    expect(popup()).toBeNull()
    expect(memory()).toEqual({})
  })

  it('hides the popup behind a forced update, where Escape does nothing', async () => {
    await mountHost()
    currentUpdateUi.value = 'force'
    await settle()
    expect(popup()).toBeNull()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    currentUpdateUi.value = 'none'
    await settle()
    expect(popup()).not.toBeNull()
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    window.dispatchEvent(esc)
    await settle()
    expect([esc.defaultPrevented, popup()]).toEqual([true, null])
  })

  it('records the mute and counts a click on the primary button, then opens the article', async () => {
    await mountHost()
    const box = popup()?.querySelector('input[type=checkbox]') as HTMLInputElement
    box.checked = true
    box.dispatchEvent(new Event('change'))
    await settle()
    await click('.cv-lp-card__buttons .el-button--primary')
    expect(hitsOf('click')).toEqual(['camp'])
    expect(memory()).toMatchObject({ camp: { muted: launchPromoDayKey() } })
    expect(router.currentRoute.value.path).toBe('/promos/camp')
  })

  it('opens a brand from the float outside the console, counting no impression and keeping the route', async () => {
    localStorage.setItem(
      LAUNCH_PROMO_MEMORY_KEY,
      JSON.stringify({ camp: { shown: launchPromoDayKey() }, stride: { shown: launchPromoDayKey() } }),
    )
    await mountHost()
    expect(popup()).toBeNull()
    expect(float()?.querySelector('img')?.getAttribute('src')).toBe('https://cdn/camp-float.png')
    // the next float takes the place of a dismissed one
    await click('.cv-lp-float__close')
    expect(float()?.querySelector('img')?.getAttribute('src')).toBe('https://cdn/stride-float.png')
    await click('.cv-lp-float__open')
    expect(float()).toBeNull()
    await pictureLoads()
    expect(hitsOf('impression')).toEqual([])
    await click('.cv-lp-image-only__picture')
    expect(hitsOf('click')).toEqual(['stride'])
    expect(feed.openExternalUrl).toHaveBeenCalledWith('https://stride.example.com/')
    expect(router.currentRoute.value.path).toBe('/events')
  })

  it('never covers the page the console opened on, and pops up once the member moves on', async () => {
    await mountHost('/events', '/events')
    expect(popup()).toBeNull()
    expect(memory()).toEqual({})
    await router.push('/other')
    await settle()
    expect(popup()?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Camp')
  })

  it('pops up at once when the member moved on from the opening page before the promotions came', async () => {
    // the frame opened on the event list; the host comes once the promotions are read, on another page
    await mountHost('/other', '/other', '/events')
    expect(popup()?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Camp')
  })

  it('shows the float on the landing page only, and nothing at all after a failed read', async () => {
    localStorage.setItem(LAUNCH_PROMO_MEMORY_KEY, JSON.stringify({ camp: { muted: launchPromoDayKey() } }))
    await mountHost('/other')
    expect(float()).toBeNull()
    await router.push('/events')
    await settle()
    expect(float()).not.toBeNull()

    wrapper?.unmount()
    resetLaunchPromoSession()
    feed.fetchActiveLaunchPromos.mockResolvedValue(null)
    await mountHost()
    expect([popup(), float()]).toEqual([null, null])
  })
})
