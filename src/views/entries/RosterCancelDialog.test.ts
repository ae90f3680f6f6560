/*
 * Opens the cancel dialog on a roster row with a mocked entry API and reads the refund amount and
 * tier note it starts with. Stubs must be registered before the component is imported, which is
 * why that import is dynamic and comes after them. The helper then mounts, sets the row, waits for
 * the mocked answer and hands back what the page shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

for (const part of [
  'alert',
  'button',
  'dialog',
  'input',
  'input-number',
  'message',
  'message-box',
  'radio',
  'radio-group',
  'skeleton',
])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))

/**
 * Mock factories are lifted above ordinary declarations, so the functions they spread have to be
 * hoisted as well.
 */
const api = vi.hoisted(() => ({
  entryCancelInfo: vi.fn(),
  cancelEntryOffline: vi.fn(),
  offlineRefundEntry: vi.fn(),
}))
vi.mock('@/api/entries', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('@/api/orders', async (original) => ({ ...(await original<object>()), orgRefund: vi.fn() }))

const Dialog = (await import('./RosterCancelDialog.vue')).default

const paid = { has_order: true, order_id: '31', order_no: 'E1', amount_cents: 16800, refunded_cents: 0 }

async function opened(info: Record<string, unknown>) {
  api.entryCancelInfo.mockResolvedValue(info)
  const wrapper = mount(Dialog, {
    props: { row: null },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  // The row arrives as a prop change after mounting with null, so the test covers a dialog opened
  // later rather than one mounted open.
  await wrapper.setProps({ row: { entry_id: '9' } as never })
  await flushPromises()
  // Searched from the document body, so the lookup works wherever in the page the dialog renders
  // its content.
  const amount = document.body.querySelector<HTMLInputElement>('[data-testid="cancel-amount"] input')
  const tier = document.body.querySelector<HTMLElement>('[data-testid="cancel-refund-tier"]')
  return { wrapper, amount: amount?.value, tier: tier?.textContent?.trim() ?? null }
}

afterEach(() => {
  // A failed assertion skips the unmount in the loop, and this keeps its leftovers from later
  // lookups.
  document.body.innerHTML = ''
})

describe('the cancel dialog of a roster row', () => {
  it("starts the refund from the division's tier of today and says which tier applied", async () => {
    await setLocale('zh-CN')
    const tier = { days_before: 3, kind: 'percent', percent: 50 }
    const cases: [string, Record<string, unknown>, string, string | null][] = [
      [
        'a tier applies',
        { refund_tier: { days_before_event: 5, tier, proposed_cents: 8400 } },
        '84.00',
        '50%',
      ],
      [
        'nearer than every tier',
        { refund_tier: { days_before_event: 1, tier: null, proposed_cents: 0 } },
        '0.00',
        '1',
      ],
      // no policy: what is left of what was paid
      ['the default rules', { refund_tier: null }, '168.00', null],
    ]
    for (const [name, extra, amount, says] of cases) {
      const shown = await opened({ ...paid, refundable_cents: 16800, ...extra })
      expect([name, shown.amount], name).toEqual([name, amount])
      if (says === null) expect(shown.tier, name).toBeNull()
      else expect(shown.tier, name).toContain(says)
      shown.wrapper.unmount()
    }
  })
})
