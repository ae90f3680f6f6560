/*
 * Checks what a list shows around its rows: the panel for a single state, the rule and the chain
 * that choose one state from several facts, and the pager below. The components are mounted with
 * the real translations and read back through their DOM and emitted events. One table of facts
 * feeds both the plain rule and the chain component, so the two cannot drift apart unnoticed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const ListStatePanel = (await import('./ListStatePanel.vue')).default
const ListPager = (await import('./ListPager.vue')).default
const ListStateChain = (await import('./ListStateChain.vue')).default
const { listStateOf } = await import('./listState')

const t = catalogT

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('list state panel', () => {
  async function panel(props: Record<string, unknown>) {
    const wrapper = mount(ListStatePanel, { props, global: { plugins: [i18n] } })
    await flushPromises()
    // Null means the element is not drawn at all, which the cases keep apart from an element with
    // blank text.
    const text = (sel: string) => (wrapper.find(sel).exists() ? wrapper.find(sel).text() : null)
    return { wrapper, title: text('h3'), desc: text('p'), button: text('button') }
  }

  it('fills in the texts of its kind, and a screen text, even a blank one, wins over them', async () => {
    // After the props come the expected title, description and button. A missing title falls back
    // to the text of its kind, while `title: ''` draws no heading; likewise a blank `action` gives
    // no button.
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

describe('list state chain', () => {
  // The keys are the state names, so the id expected for a state can be looked up directly. The
  // rows have no entry because their id comes from the slot's own table.
  const ids = { loading: 's-loading', off: 's-off', error: 's-error', noMatch: 's-nomatch', empty: 's-empty' }
  // facts -> the one state shown: a running load hides all else, off hides a failure, a failure hides
  // the rows, and an empty answer reads "no match" only while filters narrow the list.
  const cases: [Record<string, unknown>, string][] = [
    [{}, 'rows'],
    [{ loading: true, off: true, error: 'x', empty: true, filtered: true }, 'loading'],
    [{ off: true, error: 'x', empty: true, filtered: true }, 'off'],
    [{ error: 'x', empty: true, filtered: true }, 'error'],
    [{ empty: true, filtered: true }, 'noMatch'],
    [{ empty: true }, 'empty'],
    [{ filtered: true }, 'rows'],
    [{ error: '', empty: false }, 'rows'],
  ]

  it('picks one state by its order', () => {
    // The facts of several cases hold at once, so a swapped check in the rule shows: with `off`,
    // `error` and `empty` all set, the answer has to be 'off'.
    for (const [facts, state] of cases) expect(listStateOf(facts), JSON.stringify(facts)).toBe(state)
  })

  it('draws that one state and only it, the rows in its default slot', async () => {
    for (const [facts, state] of cases) {
      const wrapper = mount(ListStateChain, {
        props: { ...facts, testIds: ids },
        slots: { default: '<table data-testid="s-rows" />' },
        global: { plugins: [i18n] },
      })
      await flushPromises()
      // Looks for every possible state, so the one-element list expected below fails both when
      // nothing is drawn and when two states appear together.
      const shown = [...Object.values(ids), 's-rows'].filter((id) =>
        wrapper.find(`[data-testid="${id}"]`).exists(),
      )
      expect(shown, JSON.stringify(facts)).toEqual([
        state === 'rows' ? 's-rows' : ids[state as keyof typeof ids],
      ])
    }
  })

  it("gives each state its texts and its button's own event", async () => {
    const texts = {
      errorTitle: '暂不可用',
      noMatchTitle: '没有匹配',
      noMatchDesc: '换个条件',
      noMatchAction: '清除筛选',
      emptyTitle: '还没有订单',
      emptyDesc: '去收银台',
      emptyAction: '新建订单',
    }
    // After the facts come the texts that must appear, the button's label and the event it emits.
    // A fact set to undefined takes back the shared text of that name: without `errorTitle` the
    // general failure title returns, and without `noMatchAction` there is no button.
    const cases: [Record<string, unknown>, string[], string | null, string | null][] = [
      [{ off: true }, [t('institution.disabledTitle'), t('institution.disabledDesc')], null, null],
      [{ error: '网络断了' }, ['暂不可用', '网络断了'], t('common.retry'), 'retry'],
      [
        { error: '网络断了', errorTitle: undefined, errorAction: '再试' },
        [t('common.loadFailed')],
        '再试',
        'retry',
      ],
      [{ empty: true, filtered: true }, ['没有匹配', '换个条件'], '清除筛选', 'clear'],
      [{ empty: true, filtered: true, noMatchAction: undefined }, ['没有匹配'], null, null],
      [{ empty: true }, ['还没有订单', '去收银台'], '新建订单', 'emptyAction'],
      [{ empty: true, emptyAction: '' }, ['还没有订单'], null, null],
    ]
    for (const [facts, shown, button, event] of cases) {
      // The facts are spread last so that they override the shared texts; Vue treats a prop passed
      // as undefined as not given.
      const wrapper = mount(ListStateChain, { props: { ...texts, ...facts }, global: { plugins: [i18n] } })
      await flushPromises()
      const label = JSON.stringify(facts)
      for (const text of shown) expect(wrapper.text(), label).toContain(text)
      const found = wrapper.find('button')
      expect(found.exists() ? found.text() : null, label).toBe(button)
      // Cases without an event expect no button either, so there is nothing to click.
      if (!event) continue
      await found.trigger('click')
      // The record of emitted events can also hold native ones such as the click itself, so only
      // the chain's own three are compared.
      expect(
        Object.keys(wrapper.emitted()).filter((e) => ['retry', 'clear', 'emptyAction'].includes(e)),
        label,
      ).toEqual([event])
    }
  })

  it("adds the screen's own content to the empty panel, and a symbol where one is given", async () => {
    const wrapper = mount(ListStateChain, {
      props: { empty: true, emptyTitle: '还没有类型', icons: { empty: 'tag' } },
      slots: { empty: '<button data-testid="s-add">添加</button>' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    expect(wrapper.find('[data-testid="s-add"]').exists()).toBe(true)
    // drawn as a glyph of its own, never as a character a missing emoji font leaves as an empty box
    const icon = wrapper.find('.cv-list-state-icon')
    expect(icon.element.tagName.toLowerCase()).toBe('svg')
    expect(icon.text()).toBe('')
  })
})

describe('list pager', () => {
  // the pager is drawn in the task after the frame that shows the rows
  const afterPaint = async () => {
    // A timeout set inside a frame callback runs after that frame's callbacks are done; the tick
    // that follows lets Vue render what changed.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
    await nextTick()
  }

  it('shows above one page for a fixed size, while any row is there when the size can change', async () => {
    // With a fixed size of 20, 20 rows fill one page and need no pager, while 21 need a second
    // page. With sizes to choose from, 3 rows are enough to show it, but 0 rows are not.
    const cases: [{ total: number; pageSize: number; sizes?: number[] }, boolean][] = [
      [{ total: 20, pageSize: 20 }, false],
      [{ total: 21, pageSize: 20 }, true],
      [{ total: 0, pageSize: 20, sizes: [20, 50] }, false],
      [{ total: 3, pageSize: 20, sizes: [20, 50] }, true],
    ]
    for (const [props, shown] of cases) {
      const wrapper = mount(ListPager, { props: { page: 1, ...props } })
      await afterPaint()
      expect(wrapper.find('.el-pagination').exists(), JSON.stringify(props)).toBe(shown)
    }
  })

  it('hands the page picked back to the list', async () => {
    // 45 rows at 20 a page make three pages, so the button for page 3 exists.
    const wrapper = mount(ListPager, { props: { page: 1, total: 45, pageSize: 20 } })
    await afterPaint()
    await wrapper.find('.el-pager li[aria-label="page 3"]').trigger('click')
    expect(wrapper.emitted('update:page')).toEqual([[3]])
  })

  it('comes a frame after the rows that need it, and goes with them at once', async () => {
    const wrapper = mount(ListPager, { props: { page: 1, total: 0, pageSize: 20 } })
    await afterPaint()
    await wrapper.setProps({ total: 45 })
    // `setProps` has waited for Vue's update but not for a frame, so the pager is still absent
    // here.
    expect(wrapper.find('.el-pagination').exists()).toBe(false)
    await afterPaint()
    expect(wrapper.find('.el-pagination').exists()).toBe(true)
    // 10 rows fit on one page, so the pager goes within the same update.
    await wrapper.setProps({ total: 10 })
    expect(wrapper.find('.el-pagination').exists()).toBe(false)
    // No wait for a frame here: once the pager has been drawn, it comes back together with the
    // rows.
    await wrapper.setProps({ total: 60 })
    expect(wrapper.find('.el-pagination').exists()).toBe(true)
  })
})
