/*
 * Mounts the settlement panel against mocked till, upload and instalment APIs and drives it by
 * clicks, props and window key events. Most cases load a document record, attach a photo and a
 * note, settle, and then read the request body or the emitted events. Several hold an answer back
 * with deferred to fix the order in which answers arrive, or to act while a request is still
 * running. Two things outlive a case unless beforeEach clears them: answers queued on the mocks,
 * and the running pay-code charge noted in localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'

const api = vi.hoisted(() => ({
  fetchTillDoc: vi.fn(),
  fetchQrpay: vi.fn(),
  settleOnPath: vi.fn(),
  // A real function, not a spy, so that clearing or resetting mocks cannot take its return value
  // away.
  tillSettlePath: (type: string, id: string) => `/till/${type}/${id}`,
  collectMicropay: vi.fn(),
  fetchMicropayAttempt: vi.fn(),
  createQrpayCollection: vi.fn(),
  voidQrpayCollection: vi.fn(),
}))
vi.mock('@/api/cashier', () => api)
/**
 * The asset address passes through unchanged, so a photo keeps the url the upload answered with.
 */
const uploads = vi.hoisted(() => ({ apiUpload: vi.fn(), assetUrl: (u: string) => u }))
vi.mock('@/api/uploads', () => uploads)
const plans = vi.hoisted(() => ({
  getCardOrder: vi.fn(),
  getAccountInstallment: vi.fn(),
  createInstallmentOrder: vi.fn(),
}))
vi.mock('@/api/installment', () => plans)

import CashierPanel from './CashierPanel.vue'

const base = { branch_id: '', is_default: false, require_perm: false, source: 'global', name: '' }
/**
 * Sorts before BOX and is the method in use when a case picks none: the settle cases below report
 * offline_cash without pressing a method button.
 */
const CASH = { ...base, id: '1', code: 'offline_cash', category: 'ledger', enabled: true, sort: 10 }
const BOX = {
  ...base,
  id: '2',
  code: 'huifu_box',
  available: true,
  category: 'huifu',
  enabled: true,
  sort: 20,
}

/**
 * Gives a promise that the case settles by hand. The executor runs synchronously, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The default amount equals the amountCents that mountPanel passes. A case that changes one has to
 * change the other, or the record and the props disagree.
 */
const doc = (id: string, name: string, amount = 10000) => ({
  doc_type: 'card_change',
  doc_id: id,
  branch_id: '1',
  student_id: '9',
  student_name: name,
  student_phone: '',
  title: '升级',
  amount_cents: amount,
  status: 'pending',
})

function mountPanel(props: Record<string, unknown> = {}) {
  return mount(CashierPanel, {
    props: {
      docType: 'card_change',
      docId: '1',
      amountCents: 10000,
      allowedMethods: [CASH, BOX],
      branchId: '1',
      ...props,
    },
    global: { plugins: [i18n], stubs: { CheckoutServiceTeacherGate: true, ImagePreviewBox: true } },
  })
}

const png = (name: string) => new File(['x'], name, { type: 'image/png' })

// Clearing forgets calls but leaves queued one-time answers in place. The photo case queues six
// uploads and uses five, so without the reset the sixth, which never settles, would be handed to
// the next case that uploads.
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  for (const fn of [uploads.apiUpload, api.fetchTillDoc, api.settleOnPath, api.collectMicropay])
    fn.mockReset()
  // A charge left running is remembered here by document, and the last case leaves one behind.
  localStorage.clear()
  api.fetchQrpay.mockResolvedValue({ state: 'none' })
})

describe('the settlement panel', () => {
  // Three presses meet a timeout, a refusal and a success. The first two share a key, because the
  // timeout leaves the outcome open; the refusal settles it, so the third press starts with a new
  // key.
  it("resends the till's scope switch under its key after a lost answer, and a refusal ends the key", async () => {
    api.fetchTillDoc.mockResolvedValue({
      ...doc('5', '丁同学'),
      doc_type: 'card_order',
      installment_seq: 2,
      installment_upto_seq: 2,
      installment_periods: 3,
    })
    plans.getCardOrder.mockResolvedValue({ account_id: '7' })
    const items = [1, 2, 3].map((seq) => ({
      seq,
      status: seq === 1 ? 'paid' : 'pending',
      amount_cents: 5000,
    }))
    plans.getAccountInstallment.mockResolvedValue({ status: 'active', periods: 3, paid_periods: 1, items })
    plans.createInstallmentOrder
      .mockRejectedValueOnce(new ApiError(0, 'timeout', '超时'))
      .mockRejectedValueOnce(new ApiError(409, 'installment_order_locked', '不能支付'))
      .mockResolvedValue({ order: { id: '9' }, orderId: '9' })
    const wrapper = mountPanel({ docType: 'card_order', docId: '5', installmentSwitch: true })
    await flushPromises()
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('[data-testid="pos-scope-all"]').trigger('click')
      await flushPromises()
    }
    // The first three arguments must be alike in each call, so the key is the part that tells a
    // resend from a new request.
    const keys = plans.createInstallmentOrder.mock.calls.map((c) => {
      expect(c.slice(0, 3)).toEqual(['7', 'all', '1'])
      return (c[3] as { replace: boolean; idempotencyKey: string }).idempotencyKey
    })
    expect(keys).toHaveLength(3)
    // Guards the comparison below: two missing or blank keys would also count as equal.
    expect(keys[0]).toMatch(/\S/)
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false])
    expect(wrapper.emitted('replaced')).toEqual([[{ id: '9' }]])
  })

  it('drops a document record that arrives after it was given another document', async () => {
    const late = deferred<ReturnType<typeof doc>>()
    // Answers are handed out in call order: the mount takes the promise that is held back, the
    // switch to document 2 takes the ready one.
    api.fetchTillDoc.mockReturnValueOnce(late.promise).mockResolvedValueOnce(doc('2', '乙同学', 20000))
    const wrapper = mountPanel()
    await wrapper.setProps({ docId: '2', amountCents: 20000 })
    await flushPromises()
    // the first document's answer comes last, with another student and amount
    late.resolve(doc('1', '甲同学', 10000))
    await flushPromises()
    expect(wrapper.find('[data-testid="pos-selected"]').text()).toContain('乙同学')
    // Had the late record been taken over, its 10000 would stand against the 20000 in the props
    // and raise the mismatch notice.
    expect(wrapper.find('[data-testid="pos-mismatch"]').exists()).toBe(false)
  })

  it('refuses a sixth photo before it is uploaded, and sends at most five with the settle', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('1', '甲同学'))
    const pending = Array.from({ length: 6 }, () => deferred<{ url: string }>())
    pending.forEach((d) => uploads.apiUpload.mockReturnValueOnce(d.promise))
    const wrapper = mountPanel()
    await flushPromises()
    const input = wrapper.find('[data-testid="pos-photo-input"]')
    // The files property of an input cannot be filled with a plain array by assignment, so it is
    // redefined on the element before change is fired.
    Object.defineProperty(input.element, 'files', {
      value: Array.from({ length: 6 }, (_, i) => png(`${i}.png`)),
      configurable: true,
    })
    await input.trigger('change')
    // Checked while the five uploads are still unanswered, so the limit has to count photos under
    // way and not just finished ones.
    expect(uploads.apiUpload).toHaveBeenCalledTimes(5)
    expect(wrapper.find('[data-testid="pos-photo-error"]').text()).toContain('5')
    pending.slice(0, 5).forEach((d, i) => d.resolve({ url: `/r${i}` }))
    await flushPromises()
    expect(wrapper.find('[data-testid="pos-photo-add"]').exists()).toBe(false)

    api.settleOnPath.mockResolvedValue({ doc: { doc_id: '1' } })
    await wrapper.find('[data-testid="pos-note"]').setValue('现金')
    await wrapper.find('[data-testid="pos-settle"]').trigger('click')
    await flushPromises()
    const body = api.settleOnPath.mock.calls[0][1] as { media: unknown[] }
    expect(body.media).toHaveLength(5)
  })

  // The photo and note are given once, before the loop, and the three presses repeat the settle
  // with them. Keys are compared between neighbours: the second equals the first after the
  // timeout, the third differs after the refusal.
  it('sends a try again under its key after a lost answer, and reports the method it used', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('3', '丙同学'))
    api.settleOnPath
      .mockRejectedValueOnce(new ApiError(0, 'timeout', '超时'))
      .mockRejectedValueOnce(new ApiError(409, 'shift_closed', '班次已结束'))
      .mockResolvedValue({ doc: { doc_id: '3' } })
    uploads.apiUpload.mockResolvedValue({ url: '/r' })
    const wrapper = mountPanel({ docId: '3' })
    await flushPromises()
    const input = wrapper.find('[data-testid="pos-photo-input"]')
    Object.defineProperty(input.element, 'files', { value: [png('a.png')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    await wrapper.find('[data-testid="pos-note"]').setValue('现金')
    const keys: string[] = []
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('[data-testid="pos-settle"]').trigger('click')
      await flushPromises()
      keys.push((api.settleOnPath.mock.calls[i][1] as { idempotency_key: string }).idempotency_key)
    }
    // the lost answer's try is resent as it was; the refusal ended it, so the next is a new try
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    // Each failure reports the error code with the method's code, and the success in the third
    // round adds no entry here.
    expect(wrapper.emitted('failed')).toEqual([
      ['timeout', 'offline_cash'],
      ['shift_closed', 'offline_cash'],
    ])
    expect(wrapper.emitted('settled')).toHaveLength(1)
  })

  it('drops a pay-code answer that arrives after the panel was given another document', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('4', '丁同学'))
    const charge = deferred<unknown>()
    // The charge stays unanswered until the panel has moved on to document 5, so its paid answer
    // belongs to a document no longer shown.
    api.collectMicropay.mockReturnValueOnce(charge.promise)
    const wrapper = mountPanel({ docId: '4' })
    await flushPromises()
    const box = wrapper.findAll('[data-testid="pos-method"]').find((b) => b.text().includes('付款码'))!
    await box.trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="micropay-code"]').setValue('134567890123')
    await wrapper.find('[data-testid="micropay-charge"]').trigger('click')
    await wrapper.setProps({ docId: '5' })
    await flushPromises()
    charge.resolve({ state: 'paid', attempt: { req_seq_id: 'MP4', hf_seq_id: 'HF4' } })
    await flushPromises()
    expect(wrapper.emitted('settled')).toBeUndefined()
    // Looks for the key prefix and not one full key, so a note left under either document would
    // fail the case.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('institution.micropay.inflight:'))).toEqual(
      [],
    )
  })

  it('reads a document paid meanwhile as paid, with its method and business time, and settles nothing', async () => {
    // The time is given in UTC and expected eight hours later: 02:31 becomes 10:31 on the same
    // day.
    api.fetchTillDoc.mockResolvedValue({
      ...doc('6', '戊同学'),
      status: 'paid',
      pay_channel: 'offline_cash',
      paid_at: '2026-12-30T02:31:00.000Z',
    })
    const wrapper = mountPanel({ docId: '6' })
    await flushPromises()
    expect(wrapper.find('[data-testid="pos-paid-line"]').text()).toBe(
      '收款方式：现金 · 收款时间：2026-12-30 10:31',
    )
    expect(wrapper.find('[data-testid="pos-settle"]').exists()).toBe(false)
    // With the settle button gone, the keyboard is the other way to settle, so Enter must be
    // checked separately.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(api.settleOnPath).not.toHaveBeenCalled()
  })

  it('sends one settle for a double Enter, and reads the document paid once it is', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('7', '己同学'))
    uploads.apiUpload.mockResolvedValue({ url: '/r' })
    const answer = deferred<unknown>()
    api.settleOnPath.mockReturnValue(answer.promise)
    const wrapper = mountPanel({ docId: '7' })
    await flushPromises()
    const input = wrapper.find('[data-testid="pos-photo-input"]')
    Object.defineProperty(input.element, 'files', { value: [png('a.png')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    await wrapper.find('[data-testid="pos-note"]').setValue('现金')
    // The key is sent to the window, with no field focused, as a cashier's shortcut would arrive.
    const enter = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    enter()
    enter()
    // The third attempt comes by button while the first is still unanswered, so keyboard and
    // button have to share one guard against a running settle.
    await wrapper.find('[data-testid="pos-settle"]').trigger('click')
    answer.resolve({ doc: { doc_id: '7' } })
    await flushPromises()
    // the first key clears the result; the next finds the document paid
    enter()
    await flushPromises()
    enter()
    await flushPromises()
    // Counts five Enter or button attempts in total: three before the answer and two after it.
    expect(api.settleOnPath).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="pos-paid-line"]').text()).toContain('现金')
  })

  it('keeps the pay-code block while its charge runs and takes no other method meanwhile', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('8', '庚同学'))
    api.collectMicropay.mockResolvedValue({ state: 'processing', attempt: { req_seq_id: 'MP8' } })
    // Asking again also answers processing, so the charge cannot end during the case and release
    // the other methods.
    api.fetchMicropayAttempt.mockResolvedValue({ state: 'processing', attempt: { req_seq_id: 'MP8' } })
    const wrapper = mountPanel({ docId: '8' })
    await flushPromises()
    const methodButton = (label: string) =>
      wrapper.findAll('[data-testid="pos-method"]').find((b) => b.text().includes(label))!
    await methodButton('付款码').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="micropay-code"]').setValue('134567890123')
    await wrapper.find('[data-testid="micropay-charge"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="micropay-processing"]').exists()).toBe(true)
    expect(methodButton('现金').attributes('disabled')).toBeDefined()
    // F1 is cash: refused while the charge runs
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F1' }))
    await flushPromises()
    expect(wrapper.find('[data-testid="micropay-processing"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="pos-fail"]').text()).toBe(
      '付款码收款处理中，结束前不能改用其他方式收款',
    )
    expect(wrapper.find('[data-testid="pos-settle"]').exists()).toBe(false)
  })

  // The panel has no charge of its own here. It learns of one from the details of the refusal,
  // takes the request number MP9 from them, asks for its state and shows the processing block.
  it('goes back to the running pay-code charge when the server refuses a cash settle for it', async () => {
    api.fetchTillDoc.mockResolvedValue(doc('9', '辛同学'))
    uploads.apiUpload.mockResolvedValue({ url: '/r' })
    api.settleOnPath.mockRejectedValue(
      new ApiError(409, 'micropay_in_flight', '仍在处理中', { req_seq_id: 'MP9' }),
    )
    api.fetchMicropayAttempt.mockResolvedValue({ state: 'processing', attempt: { req_seq_id: 'MP9' } })
    const wrapper = mountPanel({ docId: '9' })
    await flushPromises()
    const input = wrapper.find('[data-testid="pos-photo-input"]')
    Object.defineProperty(input.element, 'files', { value: [png('a.png')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    await wrapper.find('[data-testid="pos-note"]').setValue('现金')
    await wrapper.find('[data-testid="pos-settle"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="pos-fail"]').text()).toContain(
      '这张单据的付款码收款仍在处理中，请等它结束后再收款',
    )
    expect(api.fetchMicropayAttempt).toHaveBeenCalledWith('MP9')
    expect(wrapper.find('[data-testid="micropay-processing"]').exists()).toBe(true)
    // The key is made of document type and id, and the value is the request number, which lets the
    // charge be found again for this document.
    expect(localStorage.getItem('institution.micropay.inflight:card_change:9')).toBe('MP9')
  })
})
