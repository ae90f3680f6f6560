/*
 * Renders the store bonus calculation from a settlement snapshot and reads its lines back as text.
 * The component gets the finished figures as a prop, so the samples must add up by themselves. One
 * test reads a paid settlement from title to shares, and the other changes it into a month below
 * the threshold. The locale is fixed to zh-CN because the expected texts are written out in
 * Chinese.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, loadNamespaces, setLocale } from '@/locale'

for (const c of ['tag', 'tooltip']) vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const { default: StoreBonusCalcBlock } = await import('./StoreBonusCalcBlock.vue')

beforeAll(async () => {
  await setLocale('zh-CN')
  await loadNamespaces(['storeBonus'])
})

/**
 * The catch-all route lets any person link resolve, and the memory history keeps the browser's
 * address out of it.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/:p(.*)*', component: { template: '<i />' } }],
})
/**
 * In cents: 1,200,000 − 100,000 − 50,000 + 30,000 = 1,080,000 counted. That is above the threshold
 * of 1,000,000, and at 100 basis points (1%) it gives 10,800, or 5,400 for each of two people.
 */
const settled = {
  branch_name: '徐汇校区',
  month: '2024-01',
  plan_name: '门店奖金',
  received_cents: 1_200_000,
  refund_cents: 100_000,
  excluded_received_cents: 50_000,
  excluded_refund_cents: 0,
  exempt_refund_cents: 30_000,
  exempt_refunds: [{ reason: 'window', cents: 30_000 }],
  refund_window_days: 30,
  counted_cents: 1_080_000,
  threshold_cents: 1_000_000,
  rate_bp: 100,
  bonus_cents: 10_800,
  status: 'paid',
  participants: [
    { user_id: '7', name: '陈老师', cents: 5_400 },
    { user_id: '8', name: '', cents: 5_400, remainder: true },
  ],
}
const open = (snapshot: Record<string, unknown>) =>
  mount(StoreBonusCalcBlock, {
    props: { snapshot, personLinks: true },
    global: { plugins: [i18n, router] },
  })
const textAt = (w: ReturnType<typeof open>, id: string) =>
  w.get(`[data-testid="${id}"]`).text().replace(/\s+/g, ' ')

describe('the store bonus calculation', () => {
  it('reads whole: title, counted line, threshold with counted × rate, people and each share', () => {
    const w = open(settled)
    expect(textAt(w, 'store-bonus-calc-title')).toBe('徐汇校区 · 2024年1月 · 方案：门店奖金')
    expect(textAt(w, 'store-bonus-calc-line')).toBe(
      '当月收款 ¥12000.00 − 当月退费 ¥1000.00 − 不计入的卡项 ¥500.00 + 窗口期外退费 ¥300.00 = 计入业绩 ¥10800.00'.replace(
        /¥(\d+)\.(\d\d)/g,
        (_, y: string, c: string) => `¥${Number(y).toLocaleString('en-US')}.${c}`,
      ),
    )
    expect(textAt(w, 'store-bonus-calc-threshold')).toContain('已达标 ⇒ 奖金')
    expect(textAt(w, 'store-bonus-calc-threshold')).toContain('× 1%')
    expect(textAt(w, 'store-bonus-calc-people')).toContain('2 人分配 ⇒ 每人')
    const people = w.findAll('[data-testid="store-bonus-calc-person"]').map((p) => p.text())
    // The sharer with an empty name is listed under a substitute name and is the one marked with
    // remainder.
    expect(people.find((p) => p.includes('未命名成员'))).toContain('含尾差')
    expect(people.find((p) => p.includes('陈老师'))).not.toContain('含尾差')
    expect(w.findAll('[data-testid="store-bonus-calc-person-link"]')).toHaveLength(2)
    // a paid settlement says nothing more of its state
    expect(w.find('[data-testid="store-bonus-calc-status"]').exists()).toBe(false)
  })

  it('says when the threshold is not reached, and gives no bonus line', () => {
    // 1,020,000 − 100,000 − 50,000 + 30,000 = 900,000, short of 1,000,000. bonus_cents stays at
    // 10,800 from the spread, so the missing arrow shows that a filled field alone brings no bonus
    // line.
    const w = open({
      ...settled,
      counted_cents: 900_000,
      received_cents: 1_020_000,
      status: 'below_threshold',
    })
    expect(textAt(w, 'store-bonus-calc-threshold')).toContain('未达标')
    expect(textAt(w, 'store-bonus-calc-threshold')).not.toContain('⇒')
    expect(w.find('[data-testid="store-bonus-calc-status"]').exists()).toBe(true)
  })
})
