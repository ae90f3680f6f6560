/*
 * Checks the public listing card through the two calls its host makes: prepare(), which says
 * whether the host may go on, and commit(id), which saves the setting and answers an error text or
 * ''. The API and the organisation store are faked, and i18n has no messages, so texts appear as
 * their keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import { ApiError } from '@/api/errors'

// the toolkit's style sheets are not needed to test behaviour

const api = vi.hoisted(() => ({ getEventPublicSetting: vi.fn(), saveEventPublicSetting: vi.fn() }))
vi.mock('@/api/publicListings', () => api)
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ ensure: () => Promise.resolve([]), isPartner: true, isAdmin: true }),
}))

import EventPublicCard from './EventPublicCard.vue'

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

/**
 * The mounted instance's type does not show these methods, hence the cast in mountCard.
 */
type Card = { prepare(): Promise<boolean>; commit(id: string): Promise<string> }
const mountCard = async (eventId: string) => {
  const wrapper = mount(EventPublicCard, {
    props: { eventId, eventPublished: true, canManage: true },
    global: { plugins: [i18n], stubs: { RouterLink: true } },
  })
  // Lets the load of the saved setting finish before a test looks at the card.
  await flushPromises()
  return { wrapper, card: wrapper.vm as unknown as Card }
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.getEventPublicSetting.mockReset()
  api.saveEventPublicSetting.mockReset()
})

describe('public listing card', () => {
  it('keeps seven saved benefits, offers no add, and stops the host while the switch is on', async () => {
    // Seven saved rows must all stay on screen rather than be cut, yet prepare() refuses them and
    // nothing is sent.
    const seven = Array.from({ length: 7 }, (_, i) => ({ kind: 'prize', text: `奖 ${i}` }))
    api.getEventPublicSetting.mockResolvedValue({
      enabled: true,
      state: 'promoted',
      level: 'member',
      is_partner: true,
      benefits: seven,
    })
    const warn = vi.spyOn(ElMessage, 'warning').mockReturnValue(undefined as never)
    const { wrapper, card } = await mountCard('5')
    expect(wrapper.findAll('.pc-benefit')).toHaveLength(7)
    expect(wrapper.find('.pc-add').exists()).toBe(false)
    expect(await card.prepare()).toBe(false)
    expect(warn).toHaveBeenCalledWith('publicEvent.benefitTooMany')
    expect(api.saveEventPublicSetting).not.toHaveBeenCalled()
  })

  it('for a new event loads nothing and, with the switch left off, commits nothing', async () => {
    // An empty id stands for an event not created yet, so there is no setting to ask for.
    const { card } = await mountCard('')
    expect(api.getEventPublicSetting).not.toHaveBeenCalled()
    expect(await card.prepare()).toBe(true)
    expect(await card.commit('9')).toBe('')
    expect(api.saveEventPublicSetting).not.toHaveBeenCalled()
  })

  it('lists a new event under its new id and answers a refusal as its text', async () => {
    const { wrapper, card } = await mountCard('')
    // Without this click the switch stays off and commit would send nothing, as in the test above.
    await wrapper.find('.el-switch').trigger('click')
    // One refusal, then one success: the same card can be committed again after a failure.
    api.saveEventPublicSetting.mockRejectedValueOnce(new ApiError(403, 'partner_required', '...'))
    expect(await card.commit('9')).toBe('publicEvent.errPartnerRequired')
    api.saveEventPublicSetting.mockResolvedValueOnce({ enabled: true, state: 'promoted', level: 'member' })
    expect(await card.commit('9')).toBe('')
    // The setting goes to the id given to commit, not to the empty one the card was mounted with.
    expect(api.saveEventPublicSetting).toHaveBeenLastCalledWith('9', {
      enabled: true,
      nonmember_price_points: 0,
      member_cost_count: 1,
      benefits: [],
    })
  })
})
