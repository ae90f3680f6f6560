/*
 * Mounts the refunds list with a faked API, router and stores, and checks what it asks the server,
 * which dialogs it opens and how it reacts to refused decisions. Every mock is registered before
 * the page is imported at the end of the setup. Tests set the list reply, mount through mountList
 * with an address query, then act on the wrapper or on document.body, where the dialogs are looked
 * up. Mounted pages share that body, so they are unmounted after each test, and beforeEach resets
 * the replies that one test could leave to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { readCardRefund } from '@/views/accounts/institutionRefund'
import { catalogT } from '@/testing/catalogT'
import { ApiError } from '@/api/errors'

// vi.doMock is not hoisted, so it can take the loop's variable, but it affects only imports that
// run later. That is why the page is loaded by a dynamic import below; the empty modules keep the
// style files from being loaded.
for (const c of [
  'alert',
  'button',
  'checkbox',
  'dialog',
  'input',
  'message',
  'message-box',
  'option',
  'select',
  'skeleton',
  'table',
  'table-column',
  'tag',
  'tooltip',
  'pagination',
  'radio',
  'radio-group',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({
  listRefunds: vi.fn(),
  settleRefund: vi.fn(),
  refundByOriginalRoute: vi.fn(),
  cancelRefund: vi.fn(),
  listQrpayRefunds: vi.fn(),
}))
vi.mock('@/api/refunds', () => api)
const nav = vi.hoisted(() => ({
  route: { query: {} as Record<string, string>, params: {} },
  router: { push: vi.fn(), replace: vi.fn() },
}))
// This replaces the whole router module, so these two functions are all a component can import
// from it; RouterLink is stubbed at mount.
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => nav.router }))
const stores = vi.hoisted(() => ({
  orgMe: {
    can: vi.fn<(keys: string[]) => boolean>(() => true),
    // Rights come from can, not from this empty list, so a test changes them by giving can another
    // answer.
    ensure: async () => [],
    ready: true,
    isAdmin: true,
  },
  branch: { ensure: async () => undefined, currentId: '' },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const msg = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
// The rest of the library stays real, dialogs and inputs included; just the message popups become
// spies that tests can read.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: msg }))

/**
 * Must stay below the mocks: a static import would be hoisted and load the page with the real
 * style modules.
 */
const { default: InstitutionRefunds } = await import('./InstitutionRefunds.vue')

const t = catalogT
/**
 * Rows pass through the real reader, so the page gets the shape that reader makes from a raw
 * record. A patch overrides the raw fields; by default the row is a pending card refund, R7, that
 * can be cancelled.
 */
const row = (patch: Record<string, unknown>) =>
  readCardRefund({
    id: 'R7',
    source: 'card_refund',
    status: 'pending',
    // as the server answers a pending refund of a card still refunded
    cancellable: true,
    account_id: 'A1',
    account_name: '爵士 10 次卡',
    ...patch,
  })

/**
 * The query has to be set before mounting because the route object is not reactive. Attaching to
 * the body puts the page in the live document, where tests also look for its dialogs.
 */
async function mountList(query: Record<string, string>) {
  nav.route.query = query
  const wrapper = mount(InstitutionRefunds, {
    global: { plugins: [i18n], stubs: { RouterLink: true } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // clearAllMocks keeps implementations and queued replies, so the list and the rights check are
  // reset outright; otherwise a reply or a refused right would carry over into the next test.
  api.listRefunds.mockReset()
  stores.orgMe.can.mockReset().mockReturnValue(true)
  api.listQrpayRefunds.mockResolvedValue({ items: [], total: 0, open_count: 0 })
})
// A page left mounted would keep its dialog in document.body, and the next test's query there
// could find the old one.
enableAutoUnmount(afterEach)

describe('the refunds list', () => {
  it('opens the cancel of the request a card links to, then stops narrowing to its student', async () => {
    api.listRefunds.mockResolvedValue({ items: [row({})], total: 1 })
    const wrapper = await mountList({ status: 'pending', refund_id: 'R7', student_id: 'S2' })
    // The first request narrows to the student of the link; after the refresh below, studentId is
    // empty while the page stays open.
    expect(api.listRefunds.mock.calls[0][0]).toMatchObject({ status: 'pending', studentId: 'S2', page: 1 })
    expect(document.body.textContent).toContain(t('institutionRefund.cancelTitle'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === t('common.refresh'))!
      .trigger('click')
    await flushPromises()
    expect(api.listRefunds.mock.calls.at(-1)![0]).toMatchObject({ studentId: '' })
  })

  it('says so when the linked request is not among the rows, or is a pending bind order', async () => {
    // Three ways to miss the link to R7: another id, the right id on a row from a bind order, and
    // no rows at all. The second shows that the id alone is not enough to open a cancel.
    const table: Record<string, unknown>[][] = [
      [{ id: 'R8' }],
      [{ id: 'R7', source: 'pending_bind_order', order_id: 'O1' }],
      [],
    ]
    for (const items of table) {
      // Clears the message of the round before, which would otherwise satisfy the check for this
      // one.
      msg.info.mockClear()
      api.listRefunds.mockResolvedValue({ items: items.map(row), total: items.length })
      await mountList({ refund_id: 'R7' })
      expect(msg.info, JSON.stringify(items)).toHaveBeenCalledWith(t('accountPendingRefund.focusNotFound'))
    }
  })

  it('opens nothing for a linked request whose cancel is under review', async () => {
    api.listRefunds.mockResolvedValue({ items: [row({ cancel_review_pending: true })], total: 1 })
    await mountList({ refund_id: 'R7' })
    // The row was found, so the not-found message would be wrong too: the page neither opens a
    // dialog nor speaks.
    expect(msg.info).not.toHaveBeenCalled()
    expect(document.body.querySelector('.el-dialog')).toBeNull()
  })

  it('offers settling and cancelling only to holders of the refund right', async () => {
    api.listRefunds.mockResolvedValue({ items: [row({})], total: 1 })
    const buttons = async () => {
      const wrapper = await mountList({})
      return ['refunds-act-settle', 'refunds-act-cancel'].map((id) =>
        wrapper.find(`[data-testid="${id}"]`).exists(),
      )
    }
    expect(await buttons()).toEqual([true, true])
    // Refuses just the questions that name refund.write and grants the others, so the list itself
    // still loads and the missing buttons are due to that right.
    stores.orgMe.can.mockImplementation((keys: string[]) => !keys.includes('refund.write'))
    expect(await buttons()).toEqual([false, false])
    stores.orgMe.can.mockReturnValue(true)
  })

  it('settles offline out of the drawer or by bank transfer, as chosen', async () => {
    api.listRefunds.mockResolvedValue({ items: [row({ refundable_cents: 10000 })], total: 1 })
    api.settleRefund.mockResolvedValue({})
    const wrapper = await mountList({})
    await wrapper.find('[data-testid="refunds-act-settle"]').trigger('click')
    await flushPromises()
    const body = document.body
    // the toolkit puts a field's test id on its own element or on its wrapper
    const own = <T extends Element>(id: string, tag: string): T => {
      // Handles both placements: a test id on the textarea itself returns that element, and one on
      // a wrapper returns the textarea inside it.
      const el = body.querySelector(id)!
      return (el.matches(tag) ? el : el.querySelector(tag)!) as T
    }
    const note = own<HTMLTextAreaElement>('[data-testid="refunds-settle-note"]', 'textarea')
    note.value = '转账退回'
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the form would still hold an empty note.
    note.dispatchEvent(new Event('input'))
    own<HTMLInputElement>('[data-road="offline_transfer"]', 'input').click()
    await flushPromises()
    body.querySelector<HTMLButtonElement>('[data-testid="refunds-settle-submit"]')!.click()
    await flushPromises()
    // The second argument is the request body: a bank transfer is still an offline settlement,
    // told apart by pay_channel.
    expect(api.settleRefund.mock.calls[0]![1]).toEqual({
      settle_mode: 'offline',
      note: '转账退回',
      pay_channel: 'offline_transfer',
    })
  })

  it('goes back to the first page when a later page comes back empty, and reads an unknown status as all', async () => {
    // The first reply is empty though 5 refunds exist, as when page 3 has run out; later replies
    // hold a row, which ends the retry.
    api.listRefunds
      .mockResolvedValueOnce({ items: [], total: 5 })
      .mockResolvedValue({ items: [row({})], total: 5 })
    await mountList({ page: '3', status: 'rejected' })
    // Exactly two requests, page 3 then page 1, with no stop at page 2. The status rejected is not
    // one this list knows, so both ask for every status.
    expect(api.listRefunds.mock.calls.map(([q]) => [q.page, q.status])).toEqual([
      [3, ''],
      [1, ''],
    ])
  })

  it("names the status filter in the member's language while every status is shown", async () => {
    await setLocale('ja')
    api.listRefunds.mockResolvedValue({ items: [], total: 0 })
    const wrapper = await mountList({})
    const filter = wrapper.find('[data-testid="refunds-status"]')
    expect(filter.text()).toContain(t('institutionRefund.filterAll'))
    // This is the Chinese "please select" placeholder, which would show if the select treated the
    // empty status as nothing chosen.
    expect(filter.text()).not.toContain('请选择')
  })
  it('closes a dialog whose refund changed under it and reads the list again, on settle and on cancel alike', async () => {
    const fill = (id: string, text: string) => {
      const el = document.body.querySelector(`[data-testid="${id}"]`)!
      const area = (el.matches('textarea') ? el : el.querySelector('textarea')!) as HTMLTextAreaElement
      area.value = text
      area.dispatchEvent(new Event('input'))
    }
    // Both dialogs go through the same steps, so each entry holds just what differs: the opening
    // button, the API call, the input that submitting needs, and the test ids.
    const roads = [
      {
        act: 'refunds-act-settle',
        call: api.settleRefund,
        fillIn: () => fill('refunds-settle-note', '现金退回'),
        submit: 'refunds-settle-submit',
        dialog: 'refunds-settle-dialog',
      },
      {
        act: 'refunds-act-cancel',
        call: api.cancelRefund,
        // Cancelling takes a reason and a ticked acknowledgement, where settling takes a note.
        fillIn: () => {
          fill('refunds-cancel-reason', '录错了')
          const ack = document.body.querySelector('[data-testid="refunds-cancel-ack"] input')
          ;(ack as HTMLInputElement).click()
        },
        submit: 'refunds-cancel-submit',
        dialog: 'refunds-cancel-dialog',
      },
    ]
    for (const road of roads) {
      // All three failures are sent with status 409, so the page has to go by the code: two mean
      // the refund changed meanwhile, the third does not.
      for (const [code, stale] of [
        ['account_touched', true],
        ['refund_not_pending', true],
        ['internal', false],
      ] as const) {
        // Resetting in each round restarts the count: opening the page is request 1, and a reload
        // after a stale refund makes it 2.
        api.listRefunds.mockReset().mockResolvedValue({ items: [row({ refundable_cents: 10000 })], total: 1 })
        road.call.mockReset().mockRejectedValue(new ApiError(409, code, '不行'))
        const wrapper = await mountList({})
        await wrapper.find(`[data-testid="${road.act}"]`).trigger('click')
        await flushPromises()
        road.fillIn()
        await flushPromises()
        document.body.querySelector<HTMLButtonElement>(`[data-testid="${road.submit}"]`)!.click()
        await flushPromises()
        const why = `${road.act} ${code}`
        expect(road.call, why).toHaveBeenCalledTimes(1)
        expect(msg.error, why).toHaveBeenCalled()
        // a stale row is read again; any other failure keeps the dialog and what was typed
        expect(api.listRefunds.mock.calls.length, why).toBe(stale ? 2 : 1)
        // Reads the dialog's own modelValue instead of looking for its element, which can remain
        // in the document after the dialog has closed.
        const open = wrapper
          .findAllComponents({ name: 'ElDialog' })
          .some((d) => d.vm.$attrs['data-testid'] === road.dialog && d.props('modelValue') === true)
        expect(open, why).toBe(!stale)
        // The next round looks up its dialog in document.body by the same test ids, so this page
        // has to be gone first.
        wrapper.unmount()
      }
    }
  })
})
