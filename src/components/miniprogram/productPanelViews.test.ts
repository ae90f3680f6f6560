import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const calls = vi.hoisted(() => ({
  api: vi.fn(),
  orgProduct: vi.fn(),
  loadMemberOptions: vi.fn(),
  listMiniShopCategories: vi.fn(),
}))
vi.mock('@/api/client', () => ({ api: calls.api }))
vi.mock('@/api/orders', () => ({ orgProduct: calls.orgProduct }))
vi.mock('@/api/miniShop', () => ({ listMiniShopCategories: calls.listMiniShopCategories }))
vi.mock('@/api/memberOptions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/memberOptions')>()),
  loadMemberOptions: calls.loadMemberOptions,
}))

const { MemberOptionsError } = await import('@/api/memberOptions')
const { readOrgProduct } = await import('@/model/products/orgProduct')
const ProductRecommendPanel = (await import('./ProductRecommendPanel.vue')).default
const ProductCategoryPanel = (await import('./ProductCategoryPanel.vue')).default

const mountPanel = (panel: typeof ProductRecommendPanel | typeof ProductCategoryPanel) =>
  mount(panel, { props: { productId: 'p/7' }, global: { plugins: [i18n] } })
const t = catalogT

beforeEach(() => {
  for (const fn of Object.values(calls)) fn.mockReset()
  calls.api.mockResolvedValue({})
})

describe('ProductRecommendPanel', () => {
  it('keeps the saved teacher and says so when the options are refused, and saves the trimmed text once changed', async () => {
    calls.orgProduct.mockResolvedValue(
      readOrgProduct({
        recommend_teacher_user_id: 12,
        recommend_teacher_name: '林老师',
        recommend_text: '  适合初学  ',
      }),
    )
    calls.loadMemberOptions.mockRejectedValue(new MemberOptionsError('forbidden', 'no'))
    const w = mountPanel(ProductRecommendPanel)
    await flushPromises()

    expect(calls.loadMemberOptions).toHaveBeenCalledWith({ teachersOnly: true })
    expect(w.find('[data-testid="product-rec-options-error"]').text()).toBe(
      t('miniHome.productRec.optionsForbidden'),
    )
    // outer spaces of the saved text are no change
    const save = w.find('[data-testid="product-rec-save"]')
    expect(save.attributes('disabled')).toBeDefined()

    await w.find('input[data-testid="product-rec-text"]').setValue('  适合零基础  ')
    expect(save.attributes('disabled')).toBeUndefined()
    await save.trigger('click')
    await flushPromises()
    expect(calls.api).toHaveBeenCalledWith('PATCH', '/org/products/p%2F7', {
      recommend_teacher_user_id: '12',
      recommend_text: '适合零基础',
    })
    expect(save.attributes('disabled')).toBeDefined()
  })

  it('shows a failed product load with a retry, and an options failure other than a refusal by its message', async () => {
    calls.orgProduct.mockRejectedValueOnce(new Error('服务暂不可用')).mockResolvedValue(readOrgProduct({}))
    calls.loadMemberOptions.mockRejectedValue(new MemberOptionsError('error', '成员列表加载失败'))
    const w = mountPanel(ProductRecommendPanel)
    await flushPromises()
    expect(w.text()).toContain('服务暂不可用')
    expect(w.find('[data-testid="product-rec-save"]').exists()).toBe(false)

    await w
      .findAll('button')
      .find((b) => b.text() === t('common.retry'))!
      .trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="product-rec-options-error"]').text()).toBe('成员列表加载失败')
    expect(w.find('[data-testid="product-rec-save"]').exists()).toBe(true)
  })
})

describe('ProductCategoryPanel', () => {
  it('says the category tree is closed on a 403 and sends no category as null', async () => {
    calls.orgProduct.mockResolvedValue(readOrgProduct({ category_id: 'c1' }))
    calls.listMiniShopCategories.mockRejectedValue(Object.assign(new Error('forbidden'), { status: 403 }))
    const w = mountPanel(ProductCategoryPanel)
    await flushPromises()
    expect(w.find('[data-testid="product-cat-options-error"]').text()).toBe(
      t('miniShop.productCat.forbidden'),
    )

    // cleared: the product leaves the shop's tree
    w.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', '')
    await flushPromises()
    const save = w.find('[data-testid="product-cat-save"]')
    expect(save.attributes('disabled')).toBeUndefined()
    await save.trigger('click')
    await flushPromises()
    expect(calls.api).toHaveBeenCalledWith('PATCH', '/org/products/p%2F7', { category_id: null })
    expect(save.attributes('disabled')).toBeDefined()
  })
})
