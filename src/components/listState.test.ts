import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/skeleton/style/css', () => ({}))
vi.mock('element-plus/es/components/pagination/style/css', () => ({}))

const ListStatePanel = (await import('./ListStatePanel.vue')).default
const ListPager = (await import('./ListPager.vue')).default

const t = (key: string) => i18n.global.t(key)

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('list state panel', () => {
  async function panel(props: Record<string, unknown>) {
    const wrapper = mount(ListStatePanel, { props, global: { plugins: [i18n] } })
    await flushPromises()
    const text = (sel: string) => (wrapper.find(sel).exists() ? wrapper.find(sel).text() : null)
    return { wrapper, title: text('h3'), desc: text('p'), button: text('button') }
  }

  it('fills in the texts of its kind, and a screen text, even a blank one, wins over them', async () => {
    const cases: [Record<string, unknown>, string | null, string | null, string | null][] = [
      [{ kind: 'off' }, t('institution.disabledTitle'), t('institution.disabledDesc'), null],
      [{ kind: 'error', desc: '网络断了' }, t('common.loadFailed'), '网络断了', t('common.retry')],
      [{ kind: 'error', title: '', desc: '网络断了' }, null, '网络断了', t('common.retry')],
      [{ kind: 'error', title: '暂不可用', desc: '网络断了' }, '暂不可用', '网络断了', t('common.retry')],
      [{ title: '还没有订单', desc: '去收银台' }, '还没有订单', '去收银台', null],
      [{ title: '还没有订单', action: '' }, '还没有订单', null, null],
    ]
    for (const [props, title, desc, button] of cases) {
      expect(await panel(props), JSON.stringify(props)).toMatchObject({ title, desc, button })
    }
  })

  it('emits its action on the button and passes the test id to its root', async () => {
    const { wrapper } = await panel({ title: '没有匹配', action: '清除筛选', 'data-testid': 'x-nomatch' })
    expect(wrapper.attributes('data-testid')).toBe('x-nomatch')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })
})

describe('list pager', () => {
  it('shows above one page for a fixed size, while any row is there when the size can change', async () => {
    const cases: [{ total: number; pageSize: number; sizes?: number[] }, boolean][] = [
      [{ total: 20, pageSize: 20 }, false],
      [{ total: 21, pageSize: 20 }, true],
      [{ total: 0, pageSize: 20, sizes: [20, 50] }, false],
      [{ total: 3, pageSize: 20, sizes: [20, 50] }, true],
    ]
    for (const [props, shown] of cases) {
      const wrapper = mount(ListPager, { props: { page: 1, ...props } })
      expect(wrapper.find('.el-pagination').exists(), JSON.stringify(props)).toBe(shown)
    }
  })

  it('hands the page picked back to the list', async () => {
    const wrapper = mount(ListPager, { props: { page: 1, total: 45, pageSize: 20 } })
    await wrapper.find('.el-pager li[aria-label="page 3"]').trigger('click')
    expect(wrapper.emitted('update:page')).toEqual([[3]])
  })
})
