/*
 * Checks the entry bar that leads to revoking a transfer. On mount it asks for a quote, by change
 * id or by card id, and the answer leads to one of four outcomes: no bar, a bar with a working
 * button, a bar that explains why the button is off, or an error with a retry. Each test queues
 * its replies before mounting, since the request goes out straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { parseTransferRevokeQuote } from '@/views/cards/transferRevoke'

const api = vi.hoisted(() => ({ loadTransferRevokeQuote: vi.fn(), submitTransferRevoke: vi.fn() }))
vi.mock('@/api/transferRevoke', () => api)

import TransferRevokeEntry from './TransferRevokeEntry.vue'

/**
 * The default reply is a transfer that can be revoked: an empty code and a fee of 5000 cents. Each
 * patch changes just the part under test.
 */
const reply = (patch: Record<string, unknown>) => ({
  quote: parseTransferRevokeQuote({
    code: '',
    change_id: 'C1',
    fee_cents: 5000,
    source: { student_name: '周小满' },
    ...patch,
  }),
  route: 'direct',
})
const mountEntry = (changeId: string) =>
  mount(TransferRevokeEntry, { props: { changeId }, global: { plugins: [i18n], stubs: { teleport: true } } })
const bar = (w: ReturnType<typeof mountEntry>) => w.find('[data-testid="transfer-revoke-entry"]')

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('transfer revoke entry', () => {
  it('shows nothing for a transfer without a cash fee or a change that is no transfer', async () => {
    // Two codes and a zero fee hide the bar. In the third case the code stays empty, so the fee
    // has to be looked at as well as the code.
    for (const patch of [
      { code: 'transfer_revoke_no_fee' },
      { code: 'transfer_revoke_not_transfer' },
      { fee_cents: 0 },
    ]) {
      // The reply is good for one call, so each mount in the loop consumes its own patch.
      api.loadTransferRevokeQuote.mockResolvedValueOnce(reply(patch))
      const w = mountEntry('C1')
      await flushPromises()
      expect(bar(w).exists()).toBe(false)
    }
  })

  it('offers a possible revoke and names why one is not, with the button off', async () => {
    api.loadTransferRevokeQuote.mockResolvedValueOnce(reply({}))
    const open = mountEntry(' C1 ')
    await flushPromises()
    expect(api.loadTransferRevokeQuote).toHaveBeenCalledWith('change', 'C1')
    expect(bar(open).text()).toContain('周小满')
    expect(open.find('[data-testid="transfer-revoke-open"]').attributes('disabled')).toBeUndefined()

    // Unlike the codes that hide the bar, a settled fee keeps it visible: the user is told why the
    // revoke is closed, and the button is disabled.
    api.loadTransferRevokeQuote.mockResolvedValueOnce(reply({ code: 'transfer_revoke_fee_settled' }))
    const paid = mountEntry('C2')
    await flushPromises()
    expect(paid.find('[data-testid="transfer-revoke-entry-desc"]').text()).toBe(
      '转让手续费已经收款，不能再撤销',
    )
    expect(paid.find('[data-testid="transfer-revoke-open"]').attributes('disabled')).toBeDefined()
  })

  it('says a failed load and loads again on retry', async () => {
    // The two replies are used in order: the first load fails, the retry succeeds. The error's
    // message is empty, so the bar has to supply its own wording.
    api.loadTransferRevokeQuote.mockRejectedValueOnce({ status: 0, code: 'network', message: '' })
    api.loadTransferRevokeQuote.mockResolvedValueOnce(reply({}))
    const w = mountEntry('C1')
    await flushPromises()
    const error = w.find('[data-testid="transfer-revoke-entry-error"]')
    expect(error.text()).toContain('撤销信息加载失败')
    await error.find('button').trigger('click')
    await flushPromises()
    expect(bar(w).exists()).toBe(true)
  })

  it('on a card, asks the quote of the latest transfer that gave the card away or made it', async () => {
    api.loadTransferRevokeQuote.mockResolvedValueOnce(reply({}))
    // Mounted directly because mountEntry passes a change id. With an account id the quote is
    // asked for by 'account' instead of 'change'.
    const w = mount(TransferRevokeEntry, {
      props: { accountId: 'A7' },
      global: { plugins: [i18n], stubs: { teleport: true } },
    })
    await flushPromises()
    expect(api.loadTransferRevokeQuote).toHaveBeenCalledWith('account', 'A7')
    expect(bar(w).exists()).toBe(true)
  })
})
