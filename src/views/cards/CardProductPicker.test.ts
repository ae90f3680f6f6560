/*
 * Checks which card products the picker offers, what it reports to its parent, and how it behaves
 * when the list is empty or fails to load. The API and the branch store are mocked; the branch is
 * a reactive object, so changing it drives a new load as in the app. A separate pure function,
 * which chooses the products a coupon may target, is tested at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale } from '@/locale'
import { couponTargetOptions } from './cardProductPicker'

const api = vi.hoisted(() => ({ listCardProducts: vi.fn() }))
vi.mock('@/api/cards', () => api)
/**
 * Starts as null because reactive is not yet imported when hoisted code runs; beforeEach fills it
 * before a picker is mounted.
 */
const branch = vi.hoisted(() => ({ state: null as null | { currentId: string; options: { id: string }[] } }))
vi.mock('@/stores/branch', () => ({ useBranch: () => branch.state }))

import CardProductPicker from './CardProductPicker.vue'

/**
 * Times are stored in hundredths: 1200 is 12 lessons in total, of which the 200 gift shares are 2.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `卡 ${id}`,
  kind: 'times',
  price_cents: 100000,
  total_times_x100: 1200,
  gift_times_x100: 200,
  valid_days: 0,
  branch_mode: 'universal',
  ...extra,
})

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Has to be reactive, or the mounted picker would not notice a test changing currentId. It is
  // rebuilt for each test, so a switch of branch does not carry over.
  branch.state = reactive({ currentId: '1', options: [{ id: '1' }, { id: '2' }] })
})

describe('card product picker', () => {
  it('clears a choice the new branch no longer offers and reports the picked product', async () => {
    // The reply depends on the branch asked for: branch 1 has 'a' and a per-lesson product, branch
    // 2 only 'b'.
    api.listCardProducts.mockImplementation(async (q: Record<string, unknown>) => ({
      items: q.branch_id === '1' ? [product('a'), product('p', { sale_mode: 'per_lesson' })] : [product('b')],
    }))
    const wrapper = mount(CardProductPicker, { props: { modelValue: 'a' }, global: { plugins: [i18n] } })
    await flushPromises()
    expect(api.listCardProducts).toHaveBeenCalledWith({
      status: 'on_shelf',
      limit: 200,
      branch_id: '1',
      kind: '',
    })
    expect(wrapper.emitted('picked')?.at(-1)?.[0]).toMatchObject({ id: 'a' })
    // the summary shows the total and the gift part of a times card
    expect(wrapper.get('[data-testid="card-product-picker-summary"]').text()).toContain('12')
    // The per-lesson product is counted as hidden, hence n is 1.
    expect(wrapper.text()).toContain(i18n.global.t('perLessonSale.hiddenElsewhere', { n: 1 }))

    branch.state!.currentId = '2'
    await flushPromises()
    // Exactly one update is expected, so the first load must have left the valid choice 'a' alone.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    expect(wrapper.emitted('picked')?.at(-1)?.[0]).toBeNull()
  })

  it('lists for an upgrade only what the sale branch sells, and says when it sells nothing', async () => {
    // The mock returns a product of branch 1 whatever branch is asked for, so the picker has to
    // filter the reply itself.
    api.listCardProducts.mockResolvedValue({
      items: [product('x', { branch_mode: 'branches', branch_ids: ['1'] })],
    })
    const wrapper = mount(CardProductPicker, {
      props: { modelValue: '', kind: 'times', soldAtBranch: '2' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    // The query uses branch 2 from soldAtBranch, although the current branch is 1.
    expect(api.listCardProducts).toHaveBeenCalledWith({
      status: 'on_shelf',
      limit: 200,
      branch_id: '2',
      kind: 'times',
    })
    expect(wrapper.get('[data-testid="card-product-picker-empty"]').text()).toBe(
      i18n.global.t('institutionCardChange.pickerEmptyUpgrade'),
    )
  })

  it('offers an upgrade no product priced below what is left on the card', async () => {
    api.listCardProducts.mockResolvedValue({
      items: [
        product('cheap', { price_cents: 150000 }),
        product('even', { price_cents: 200000 }),
        product('dear', { price_cents: 600000 }),
      ],
    })
    // The lower bound is inclusive: with 200000 left on the card, 150000 is refused while 200000
    // and 600000 are offered.
    const wrapper = mount(CardProductPicker, {
      props: { modelValue: 'cheap', kind: 'times', soldAtBranch: '1', minPriceCents: 200000 },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    // Sets a choice and returns the id last reported, or null when the picker does not offer that
    // product.
    const picked = async (id: string) => {
      await wrapper.setProps({ modelValue: id })
      return (wrapper.emitted('picked')?.at(-1)?.[0] as { id: string } | null)?.id ?? null
    }
    // The awaits run one after the other, which matters because all three share one wrapper and
    // read its latest event.
    expect([await picked('cheap'), await picked('even'), await picked('dear')]).toEqual([
      null,
      'even',
      'dear',
    ])
  })

  it("sums up a product's lessons in English with one form for every count", async () => {
    await setLocale('en')
    api.listCardProducts.mockResolvedValue({
      items: [product('one', { total_times_x100: 100, gift_times_x100: 0 }), product('two')],
    })
    const wrapper = mount(CardProductPicker, { props: { modelValue: 'one' }, global: { plugins: [i18n] } })
    await flushPromises()
    // The lookbehind rejects a digit or point before the 1, so 11 or 0.1 would not match. Here 100
    // hundredths make 1 lesson.
    expect(wrapper.get('[data-testid="card-product-picker-summary"]').text()).toMatch(
      /(?<![\d.])1 lesson\(s\) · Never expires/,
    )
    await wrapper.setProps({ modelValue: 'two' })
    expect(wrapper.get('[data-testid="card-product-picker-summary"]').text()).toMatch(
      /(?<![\d.])12 lesson\(s\) · 2 free/,
    )
  })

  it('offers a retry after a failed load', async () => {
    api.listCardProducts
      .mockRejectedValueOnce(new Error('网络不通'))
      .mockResolvedValue({ items: [product('a')] })
    const wrapper = mount(CardProductPicker, { props: { modelValue: '' }, global: { plugins: [i18n] } })
    await flushPromises()
    expect(wrapper.get('[data-testid="card-product-picker-error"]').text()).toContain('网络不通')
    await wrapper.get('[data-testid="card-product-picker-error"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="card-product-picker-error"]').exists()).toBe(false)
    // One call for the failed load and one for the retry.
    expect(api.listCardProducts).toHaveBeenCalledTimes(2)
  })
})

describe('the products a new coupon may target', () => {
  it('offers products off the shelf too, but no archived one', () => {
    // Numeric ids come out as strings. The archived product, the entry without an id and the null
    // are all dropped.
    expect(
      couponTargetOptions([
        { id: 1, name: '十次卡', price_cents: 100000, status: 'on_shelf' },
        { id: 2, name: '暑期卡', price_cents: 50050, status: 'off_shelf' },
        { id: 3, name: '旧卡', price_cents: 100, archived: true },
        { name: 'no id' },
        null,
      ]),
    ).toEqual([
      { id: '1', name: '十次卡', price_cents: 100000 },
      { id: '2', name: '暑期卡', price_cents: 50050 },
    ])
  })
})
