/*
 * Checks useChangedCard inside a mounted component, with the router replaced by a reactive object
 * and the institution store's switch by empty functions. The test changes the address, sets a card
 * by hand and then makes a page load fail. That shows the computed values following their sources
 * and the failure clearing both the record and the caller's own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

/**
 * Reactive, so that assigning a new id later reaches the computed accountId; a plain object would
 * leave it at 41.
 */
const route = reactive({ params: { id: '41' } as Record<string, string> })
vi.mock('vue-router', () => ({ useRoute: () => route }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

const { useChangedCard } = await import('./useChangedCard')

function host(clear?: () => void) {
  let got!: ReturnType<typeof useChangedCard>
  mount(
    defineComponent({
      setup() {
        got = useChangedCard({ clear })
        return () => h('div')
      },
    }),
    { global: { plugins: [i18n] } },
  )
  return got
}

describe('useChangedCard', () => {
  it('follows the address, shows the loaded card, and forgets it with the page when a load fails', async () => {
    const clear = vi.fn()
    const c = host(clear)
    expect([c.accountId.value, c.card.value, c.validity.value]).toEqual(['41', null, ''])
    route.params.id = '42'
    expect(c.accountId.value).toBe('42')
    c.account.value = { id: '42', name: 'Ten lessons', kind: 'times' }
    expect(c.card.value?.name).toBe('Ten lessons')
    expect(typeof c.validity.value).toBe('string')
    const ok = await c.page.load(async () => {
      throw new Error('down')
    })
    expect([ok, c.account.value, c.card.value]).toEqual([false, null, null])
    expect(clear).toHaveBeenCalledOnce()
  })
})
