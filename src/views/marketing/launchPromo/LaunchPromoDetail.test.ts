import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter } from 'vue-router'
import { parseLaunchPromoArticle, type LaunchPromoArticle } from '@/model/marketing/launchPromo'
import LaunchPromoDetail from './LaunchPromoDetail.vue'

// a path on the platform's own server as the api would show it, here as stored
const asStored = (path: string): string => path

const api = vi.hoisted(() => ({
  reads: [] as { id: string; settle: (v: unknown, fail?: boolean) => void }[],
}))
vi.mock('@/api/launchPromos', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/launchPromos')>()
  return {
    ...real,
    fetchLaunchPromoArticle: (id: string) =>
      new Promise((resolve, reject) => {
        api.reads.push({ id, settle: (v, fail) => (fail ? reject(v) : resolve(v)) })
      }),
  }
})
vi.mock('@/router/access', () => ({ landingPath: () => '/events' }))
const opener = vi.hoisted(() => ({ openExternalUrl: vi.fn(async () => true) }))
vi.mock('@/utils/openExternalUrl', () => opener)

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})
const article = (id: string, over: Record<string, unknown> = {}) =>
  parseLaunchPromoArticle({ id, title: `Article ${id}`, ...over }, asStored) as LaunchPromoArticle

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  api.reads.length = 0
  opener.openExternalUrl.mockClear()
})

async function open(id: string) {
  api.reads.length = 0
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/promos/:id', component: LaunchPromoDetail },
      { path: '/events', component: { render: () => null } },
    ],
  })
  await router.push(`/promos/${id}`)
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router, i18n] } })
  await flushPromises()
  return router
}
const state = () => wrapper?.find('[data-state]').attributes('data-state')

describe('LaunchPromoDetail', () => {
  it('shows only the newest article when the address moves on during a read', async () => {
    const router = await open('first')
    await router.push('/promos/second')
    await flushPromises()
    expect(api.reads.map((r) => r.id)).toEqual(['first', 'second'])
    api.reads[1].settle(article('second'))
    await flushPromises()
    api.reads[0].settle(article('first'))
    await flushPromises()
    expect(state()).toBe('article')
    expect(wrapper?.find('h1').text()).toBe('Article second')
  })

  it('tells a gone promotion from a failed read, and retries only the failure', async () => {
    const { LaunchPromoRequestError } = await import('@/api/launchPromos')
    await open('old')
    api.reads[0].settle(new LaunchPromoRequestError(404, 'not_found'), true)
    await flushPromises()
    expect([state(), wrapper?.findAll('button').length]).toEqual(['gone', 0])
    wrapper?.unmount()

    await open('busy')
    api.reads[0].settle(new LaunchPromoRequestError(500, 'error'), true)
    await flushPromises()
    expect(state()).toBe('error')
    await wrapper?.find('button').trigger('click')
    expect(state()).toBe('loading')
    api.reads[1].settle(article('busy', { blocks: [] }))
    await flushPromises()
    expect(state()).toBe('article')
    expect(wrapper?.text()).toContain('launchPromo.emptyContent')
  })

  it('opens an allowed call to action outside and offers none for a refused address', async () => {
    await open('cta')
    api.reads[0].settle(article('cta', { cta_url: 'https://www.example.com/sign', cta_text: 'Go' }))
    await flushPromises()
    await wrapper?.find('.cv-lp-detail__cta').trigger('click')
    expect(opener.openExternalUrl).toHaveBeenCalledWith('https://www.example.com/sign')
    wrapper?.unmount()

    await open('plain')
    api.reads[0].settle(article('plain', { cta_url: 'http://www.example.com/sign' }))
    await flushPromises()
    expect(wrapper?.find('aside').exists()).toBe(false)
  })
})
