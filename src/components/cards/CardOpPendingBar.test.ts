/*
 * Checks the bar that tells of a card's pending or rejected request, with the request API and the
 * Element Plus message and confirm calls replaced by spies. A test queues the reply, mounts the
 * bar for a card id, flushes promises so the reply is applied, and then reads the page, the events
 * or the messages. Dismissed rejections outlive a single mount, so local storage is cleared and
 * the organisation id set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { normalizeCardOpRequest } from '@/model/accounts/cardOpRequest'

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted; a plain const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({ getAccountPendingRequest: vi.fn(), withdrawCardOpRequest: vi.fn() }))
vi.mock('@/api/reviewRequests', () => api)

import CardOpPendingBar from './CardOpPendingBar.vue'

const request = (patch: Record<string, unknown>) =>
  normalizeCardOpRequest({ id: '1', kind: 'upgrade', status: 'pending', account_id: 'A', ...patch })

/**
 * A promise settled by hand, which lets a test choose the order in which replies arrive. The
 * executor runs at once, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const mountBar = (id: string) =>
  mount(CardOpPendingBar, { props: { account: { id } }, global: { plugins: [i18n] } })

beforeEach(async () => {
  await setLocale('zh-CN')
  // Recorded calls are cleared here so that counts start at zero; each test sets the replies it
  // needs.
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem('org_id', '5')
})

describe('pending-request bar', () => {
  it('sends nothing for a card without an id, and drops the reply of a card no longer shown', async () => {
    // The id is a single blank rather than an empty string, so the bar has to trim it before
    // deciding whether there is a card to ask about.
    mountBar(' ')
    expect(api.getAccountPendingRequest).not.toHaveBeenCalled()

    const first = deferred<unknown>()
    api.getAccountPendingRequest
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ request: null, canWithdraw: false, lastClosed: null })
    const bar = mountBar('A')
    await bar.setProps({ account: { id: 'B' } })
    // The reply for B has no request, and the one for A arrives after the switch with a pending
    // request. If the late reply were applied, the bar would appear under the wrong card.
    first.resolve({ request: request({}), canWithdraw: true, lastClosed: null })
    await flushPromises()
    expect(bar.find('[data-test="card-op-pending-bar"]').exists()).toBe(false)
  })

  it('names the card a request is filed under, and withdraws; a request closed meanwhile still reloads', async () => {
    // The bar is mounted for card A while the request belongs to T, and this difference is what
    // brings up the other card's name.
    api.getAccountPendingRequest.mockResolvedValue({
      request: request({ account_id: 'T', account_name: '成人钢琴 40 次' }),
      canWithdraw: true,
      lastClosed: null,
    })
    ui.confirm.mockResolvedValue('confirm')
    // The refusal carries a code saying the request was already closed. The user sees the message,
    // yet the bar still emits changed, because what the page shows about the card is out of date.
    api.withdrawCardOpRequest.mockRejectedValue(
      Object.assign(new Error('申请已处理'), { code: 'card_op_request_closed' }),
    )
    const bar = mountBar('A')
    await flushPromises()
    expect(bar.find('[data-test="card-op-pending-other"]').text()).toContain('成人钢琴 40 次')
    await bar.find('[data-test="card-op-withdraw"]').trigger('click')
    await flushPromises()
    expect(ui.message.error).toHaveBeenCalledWith('申请已处理')
    expect(bar.emitted('changed')).toHaveLength(1)
  })

  it('keeps a dismissed rejection hidden for this organisation and card only', async () => {
    const closed = request({ id: '9', status: 'rejected', note: '价格不对' })
    api.getAccountPendingRequest.mockResolvedValue({ request: null, canWithdraw: false, lastClosed: closed })
    const bar = mountBar('A')
    await flushPromises()
    await bar.find('[data-test="card-op-rejected-dismiss"]').trigger('click')
    expect(bar.find('[data-test="card-op-rejected-bar"]').exists()).toBe(false)

    expect(mountBar('A').find('[data-test="card-op-rejected-bar"]').exists()).toBe(false)
    await flushPromises()
    // A new mount shares no component state with the bar that was dismissed, so the dismissal must
    // have been kept outside the instance.
    const again = mountBar('A')
    await flushPromises()
    expect(again.find('[data-test="card-op-rejected-bar"]').exists()).toBe(false)

    // Same card and same rejection 9, with just the organisation changed from 5 to 6: the bar
    // shows again.
    localStorage.setItem('org_id', '6')
    const otherOrg = mountBar('A')
    await flushPromises()
    expect(otherOrg.find('[data-test="card-op-rejected-bar"]').exists()).toBe(true)

    // Back in organisation 5, where 9 was dismissed, a rejection with id 10 must show, so a
    // dismissal covers one request and not later ones.
    localStorage.setItem('org_id', '5')
    api.getAccountPendingRequest.mockResolvedValue({
      request: null,
      canWithdraw: false,
      lastClosed: { ...closed, id: '10' },
    })
    const newer = mountBar('A')
    await flushPromises()
    expect(newer.find('[data-test="card-op-rejected-bar"]').text()).toContain('价格不对')
  })
})
