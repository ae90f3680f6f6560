/*
 * Mounts the tickets section with an order of two tickets of which only one was issued, then
 * follows a revoke from the button through the confirm dialog to a refused API call. The Element
 * Plus message functions and the orders API are replaced by spies, so the test reads what the
 * section hands to them. The dialog body is mounted separately, since the mocked confirm never
 * draws it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VNode } from 'vue'
import { ApiError } from '@/api/client'
import { i18n, setLocale } from '@/locale'

const ui = vi.hoisted(() => ({ toast: { error: vi.fn(), success: vi.fn() }, confirm: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({ revokeTicket: vi.fn() }))
vi.mock('@/api/orders', () => api)

import OrderTicketsSection from './OrderTicketsSection.vue'

/**
 * Markup as a holder's name: it must reach the dialog as literal text and never become an element.
 */
const hostile = '<img src=x onerror="window.hit=1">'
const detail = {
  items: [{ kind: 'ticket', qty: 2 }],
  tickets: [
    {
      seq: 1,
      code: 'ABC123',
      used: true,
      used_at: '2027-06-13T01:00:00Z',
      holder: [{ key: 'name', label: '姓名', type: 'text', value: hostile }],
    },
  ],
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('order tickets', () => {
  it('says a ticket is missing and confirms a revoke naming the holder as text', async () => {
    const wrapper = mount(OrderTicketsSection, {
      props: { detail, eventId: '9' },
      global: { plugins: [i18n] },
    })
    expect(wrapper.text()).toContain(i18n.global.t('ticket.issuePartial', { got: 1, expected: 2 }))
    ui.confirm.mockResolvedValue('confirm')
    // The user agrees but the server refuses, so the path under test is the refusal after a
    // confirmed dialog.
    api.revokeTicket.mockRejectedValue(new ApiError(409, 'ticket_not_used', '未核销'))
    await wrapper.find('[data-testid="ticket-revoke-1"]').trigger('click')
    await flushPromises()
    // confirm receives a VNode as its first argument; rendering it shows what the user would read.
    const body = mount({ render: () => ui.confirm.mock.calls[0][0] as VNode })
    expect(body.text()).toContain(hostile)
    expect(body.find('img').exists()).toBe(false)
    expect(api.revokeTicket).toHaveBeenCalledWith('9', 'ABC123')
    // another desk undid it meanwhile: the reason, and the order reloads
    expect(ui.toast.error).toHaveBeenCalledWith(i18n.global.t('ticket.revokeErrNotUsed'))
    expect(wrapper.emitted('reload-detail')).toHaveLength(1)
  })
})
