/*
 * Mounts the push creation page in a memory router and drives it through the DOM against a stubbed
 * fetch. Estimate and user-search requests stay pending in `estimates` and `searches` until a test
 * resolves them, which lets a test choose the order of answers and so check races. Before each
 * test those queues, the call log, the stores and local storage start afresh, while `created` and
 * `me` go back to defaults that a test may replace before it acts. Message boxes and toasts are
 * looked up in `document.body`, since they are rendered outside the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { fail, installFetch, ok, type RecordedCall } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from '@/stores/auth'
import { useOrgMe } from '@/stores/orgMe'
import PushCampaignCreate from './PushCampaignCreate.vue'

// texts read as their keys, but for the send button, whose count the test reads
const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: { 'zh-CN': { pushCampaign: { sendTo: '发送给 {n} 人' } } },
})

/** Estimates answer when the test says so, in any order. */
let estimates: { body: unknown; answer: (r: Response) => void }[] = []
/**
 * Read at the moment the POST arrives, so a test can set a refusal at any time before it confirms
 * the send.
 */
let created: (call: RecordedCall) => Response = () => ok({ id: '9' })
/**
 * Replaced by each `installFetch`, so it holds just the requests of the running test.
 */
let calls: RecordedCall[] = []
/** User searches answer when the test says so, too. */
let searches: { q: string; answer: (r: Response) => void }[] = []
/** What `/org/me` answers: the organisation's industry. */
let me: Record<string, unknown> = {}

/**
 * Returns the router beside the wrapper because leaving the page is checked by route. The list
 * route renders a bare stub: only arriving there matters.
 */
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/messages/push/new', component: PushCampaignCreate },
      { path: '/messages/push', component: defineComponent(() => () => h('p', { 'data-list': '' })) },
    ],
  })
  // The route has to be resolved before mounting, or RouterView would first render with no page in
  // it.
  await router.push('/messages/push/new')
  const wrapper = mount(RouterView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

const estimateText = (w: VueWrapper) => w.find('[data-testid="push-estimate"]').text()
/**
 * Counts requests sent, answered or not, which is how a test proves that nothing more was asked.
 */
const estimateCalls = () => calls.filter((c) => c.path === '/org/push-campaigns/estimate')
/**
 * The page delays its estimate, so the request shows up some time after the click. Polling for the
 * n-th one avoids tying the tests to the exact delay.
 */
const waitForEstimates = (n: number) => vi.waitFor(() => expect(estimates).toHaveLength(n), { timeout: 2000 })
/**
 * Answers request i, counted from 0 in order of sending, then lets the page render before the
 * caller reads the DOM.
 */
const answer = async (i: number, target: number) => {
  estimates[i]!.answer(ok({ target_count: target, deliverable_count: target, skipped_count: 0 }))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // Mounting passes no pinia, so the page falls back to this active one and shares its stores with
  // the test, including the organisation set next.
  setActivePinia(createPinia())
  useAuthStore().setOrg({ id: 4, name: '星跃舞蹈', role: 'admin' })
  estimates = []
  searches = []
  created = () => ok({ id: '9' })
  me = {}
  // The handler reads `me`, `created` and both queues when a call comes in, not when it is
  // installed, so later assignments take effect.
  calls = installFetch((call) => {
    if (call.path === '/org/me') return ok(me)
    if (call.path.startsWith('/org/events'))
      return ok({ items: [{ id: 1, title: '春季赛', status: 'published' }] })
    // The promise is left open and its resolver queued. `answer` settles it later, or never, in
    // which case the page stays in its loading state.
    if (call.path === '/org/push-campaigns/estimate')
      return new Promise((resolve) => estimates.push({ body: call.body, answer: resolve }))
    if (call.path === '/org/push-campaigns' && call.method === 'POST') return created(call)
    if (call.path.startsWith('/org/push-campaigns/audience-users'))
      return new Promise((resolve) =>
        searches.push({ q: new URL(call.url, 'http://h').searchParams.get('q') ?? '', answer: resolve }),
      )
    // Any other request gets an empty success, so an unrelated load cannot fail a test.
    return ok({})
  })
})
// Pages are attached to the body and message boxes are added to it. Left there, a box from one
// test would satisfy or break the next test's `.el-message-box` lookup.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the push creation page', () => {
  it('counts once the scope is complete, never for the texts, and shows only the latest answer', async () => {
    const { wrapper } = await open()
    // a new push is about an event, and none is chosen yet
    expect(estimateText(wrapper)).toContain('pushCampaign.est.needScope')
    await wrapper.find('[data-testid="push-kind-notice"]').trigger('click')
    // A notice needs no event, so with the default audience its scope is complete at once.
    await waitForEstimates(1)
    expect(estimates[0]!.body).toMatchObject({ kind: 'notice', audience: { type: 'past_entrants' } })
    expect(estimateText(wrapper)).toContain('pushCampaign.est.loading')

    await wrapper.find('[data-testid="push-audience-coupon_holders"]').trigger('click')
    // No coupon is chosen, yet the count is asked: holders form a complete scope without one.
    await waitForEstimates(2)
    // the later request answers first; the earlier answer, arriving after, is dropped
    await answer(1, 7)
    // If the stale answer were accepted, the target would read 3 instead of 7.
    await answer(0, 3)
    expect(wrapper.find('[data-testid="push-est-target"]').text()).toBe('7')
    expect(wrapper.find('[data-testid="push-send"]').text()).toBe('发送给 7 人')

    // while a newer count runs, the last one stays on show
    await wrapper.find('[data-testid="push-audience-past_entrants"]').trigger('click')
    await waitForEstimates(3)
    expect(wrapper.find('[data-testid="push-est-target"]').text()).toBe('7')

    // typing the texts asks for nothing
    await wrapper.find('[data-testid="push-title"]').setValue('场馆调整')
    await wrapper.find('[data-testid="push-body"]').setValue('请改到二号馆')
    // Checked right after typing, the count would still be three even if typing had scheduled a
    // request. The real pause gives a delayed one time to go out.
    await new Promise((r) => setTimeout(r, 500))
    expect(estimateCalls()).toHaveLength(3)

    // a scope that becomes incomplete drops the count on its way
    await wrapper.find('[data-testid="push-kind-event"]').trigger('click')
    // Going back to an event push with no event chosen makes the scope incomplete while request 2
    // is still open. Its 99 must neither show nor bring back the earlier 7.
    await answer(2, 99)
    expect(estimateText(wrapper)).toContain('pushCampaign.est.needScope')
    expect(wrapper.find('[data-testid="push-est-target"]').exists()).toBe(false)
  })

  it('shows the hits of the latest search only, picks a user once and keeps the picks across audience types', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="push-kind-notice"]').trigger('click')
    await wrapper.find('[data-testid="push-audience-manual"]').trigger('click')
    const search = wrapper.find('[data-testid="push-user-search"]')
    await search.setValue('檀')
    // The first search must be on its way before more is typed, so that two are open together for
    // the race below.
    await vi.waitFor(() => expect(searches).toHaveLength(1), { timeout: 2000 })
    await search.setValue(' 檀小 ')
    await vi.waitFor(() => expect(searches).toHaveLength(2), { timeout: 2000 })
    // The typed spaces are trimmed before the query is sent.
    expect(searches.map((s) => s.q)).toEqual(['檀', '檀小'])
    const user = (id: string, name: string) => ({ user_id: id, display_name: name, phone: `139${id}` })
    searches[1]!.answer(ok({ items: [user('1', '檀小满')] }))
    await flushPromises()
    // The older answer comes last and holds two users; accepting it would show two hits.
    searches[0]!.answer(ok({ items: [user('1', '檀小满'), user('2', '檀大满')] }))
    await flushPromises()
    const hits = () => wrapper.findAll('[data-testid="push-user-hit"]')
    expect(hits().map((h) => h.text())).toEqual([expect.stringContaining('檀小满')])

    await hits()[0]!.trigger('click')
    // The second click on the same hit must neither add a duplicate nor take the pick away.
    await hits()[0]!.trigger('click')
    const picked = () => wrapper.findAll('[data-testid="push-user-picked"]').map((c) => c.text())
    expect(picked()).toEqual([expect.stringContaining('檀小满')])

    await wrapper.find('[data-testid="push-audience-past_entrants"]').trigger('click')
    await wrapper.find('[data-testid="push-audience-manual"]').trigger('click')
    expect(picked()).toEqual([expect.stringContaining('檀小满')])
    // How many estimates the quick switching causes depends on the delay, so only the latest body
    // is checked. It must carry the id picked before the switch.
    await vi.waitFor(
      () => expect(estimates.at(-1)?.body).toMatchObject({ audience: { type: 'manual', user_ids: ['1'] } }),
      {
        timeout: 2000,
      },
    )
  })

  it('names a picked user without a name by their masked phone', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-testid="push-kind-notice"]').trigger('click')
    await wrapper.find('[data-testid="push-audience-manual"]').trigger('click')
    await wrapper.find('[data-testid="push-user-search"]').setValue('139')
    await vi.waitFor(() => expect(searches).toHaveLength(1), { timeout: 2000 })
    searches[0]!.answer(ok({ items: [{ user_id: '7', display_name: '', phone: '13912345678' }] }))
    await flushPromises()
    await wrapper.find('[data-testid="push-user-hit"]').trigger('click')
    const chip = wrapper.find('[data-testid="push-user-picked"]').text()
    // The first three and last four digits stay, and the four between become stars.
    expect(chip).toContain('139****5678')
    expect(chip).not.toContain('13912345678')
  })

  it('warns of a missing title without asking, sends a confirmed push without a time and lands on the list', async () => {
    const { wrapper, router } = await open()
    await wrapper.find('[data-testid="push-kind-notice"]').trigger('click')
    await wrapper.find('[data-testid="push-send"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('pushCampaign.issue.needTitle')
    // The missing title is found before the confirmation, so no box may open.
    expect(document.querySelector('.el-message-box')).toBeNull()

    await wrapper.find('[data-testid="push-title"]').setValue(' 场馆调整 ')
    await wrapper.find('[data-testid="push-send"]').trigger('click')
    // No estimate is answered in this test, so reaching the box also shows that sending does not
    // wait for the count.
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    ;(document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/messages/push'))
    const sent = calls.find((c) => c.path === '/org/push-campaigns' && c.method === 'POST')!
    // The title goes out trimmed, the empty body is still sent, and an immediate push carries no
    // `scheduled_at`.
    expect(sent.body).toEqual({
      kind: 'notice',
      title: '场馆调整',
      body: '',
      content: {},
      audience: { type: 'past_entrants' },
    })
  })

  it("keeps every input when the send is refused, and names a refusal it knows in the member's words", async () => {
    created = () => fail(400, 'title_too_long', '标题太长')
    const { wrapper, router } = await open()
    await wrapper.find('[data-testid="push-kind-notice"]').trigger('click')
    await wrapper.find('[data-testid="push-title"]').setValue('场馆调整')
    await wrapper.find('[data-testid="push-send"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    ;(document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click()
    // The known code picks the page's own text, and the server's message stays hidden.
    await vi.waitFor(() => expect(document.body.textContent).toContain('pushCampaign.issue.titleTooLong'))
    expect(document.body.textContent).not.toContain('标题太长')
    expect(router.currentRoute.value.path).toBe('/messages/push/new')
    expect((wrapper.find('[data-testid="push-title"]').element as HTMLInputElement).value).toBe('场馆调整')
  })
})

describe('the composer of an organisation without events', () => {
  it('sends a notice to members it picks, and asks for no event', async () => {
    me = { role: 'admin', industry: 'rehab' }
    // The page reads the industry once while it is set up, so the organisation must be loaded
    // before it opens.
    await useOrgMe().ensure()
    const { wrapper } = await open()
    const ids = (prefix: string) =>
      wrapper.findAll(`[data-testid^="${prefix}"]`).map((el) => el.attributes('data-testid'))
    // One kind is offered, and the manual audience is already selected without a click.
    expect([ids('push-kind-'), wrapper.find('.aud.on').attributes('data-testid')]).toEqual([
      ['push-kind-notice'],
      'push-audience-manual',
    ])
    expect(wrapper.findAll('.aud').map((el) => el.attributes('data-testid'))).toEqual([
      'push-audience-manual',
    ])
    expect(wrapper.find('[data-testid="push-content-event"]').exists()).toBe(false)
    expect(calls.filter((c) => c.path.startsWith('/org/events'))).toEqual([])
  })
})
