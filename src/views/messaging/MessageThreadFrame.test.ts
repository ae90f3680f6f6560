/*
 * Checks the parts that messaging pages are built from: the frame around a thread, a row of an
 * inbox and the composable that loads an inbox list. The frame and the row are mounted with plain
 * props and judged by the selectors they show and the events they emit. The list is driven by
 * promises the test settles by hand, which lets answers arrive in a different order from the
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { i18n } from '@/locale'

const MessageThreadFrame = (await import('./MessageThreadFrame.vue')).default
const InboxRow = (await import('./InboxRow.vue')).default
const { useInboxList } = await import('./useInboxList')

const line = { id: 'm1', out: false, who: 'Ann', at: '', image: '', body: 'hello', blocked: false }

/**
 * The defaults describe a loaded thread with one line and a member who may reply. `props` is
 * spread last, so a case names just what differs from that.
 */
function frame(props: Record<string, unknown>, slots: Record<string, string> = {}) {
  return mount(MessageThreadFrame, {
    props: {
      backTo: '/back',
      backLabel: 'back',
      title: 'thread',
      subtitle: 'sub',
      loading: false,
      error: '',
      loaded: true,
      lines: [line],
      empty: 'no messages',
      blockedLabel: 'refused',
      blocked: false,
      blockedText: 'the check refused it',
      replies: true,
      replyPlaceholder: '',
      replyHint: '',
      sendLabel: 'send',
      canSend: true,
      sending: false,
      reply: '',
      ...props,
    },
    slots,
    global: { plugins: [i18n], stubs: { RouterLink: RouterLinkStub } },
  })
}

describe('the thread frame', () => {
  // `loading` and `loaded` are separate: the skeleton belongs to loading with nothing loaded yet,
  // while loading over an already loaded thread keeps its lines and the reply area on screen.
  it.each<[string, Record<string, unknown>, { shown: string[]; hidden: string[] }]>([
    [
      'a first load',
      { loading: true, loaded: false },
      { shown: ['.el-skeleton'], hidden: ['[data-thread-line]'] },
    ],
    [
      'a reload keeps the lines',
      { loading: true },
      { shown: ['[data-thread-line]', '[data-reply-area]'], hidden: ['.el-skeleton'] },
    ],
    [
      'a failed load offers a retry instead of the lines',
      { loaded: false, error: 'gone' },
      { shown: ['.cv-list-state'], hidden: ['[data-thread-line]', '[data-reply-area]', '[data-thread-sub]'] },
    ],
    [
      'a member who only reads',
      { replies: false },
      { shown: ['[data-thread-line]'], hidden: ['[data-reply-area]'] },
    ],
    [
      'a reply the check refused',
      { blocked: true },
      { shown: ['[data-blocked-note]', '[data-reply-area]'], hidden: [] },
    ],
  ])('%s', (_name, props, want) => {
    const w = frame(props)
    // The second argument of `expect` names the selector in the failure, since one case checks
    // several.
    for (const sel of want.shown) expect(w.find(sel).exists(), sel).toBe(true)
    for (const sel of want.hidden) expect(w.find(sel).exists(), sel).toBe(false)
  })

  it('puts the head slot above the lines, extra actions beside refresh, and asks again on refresh or retry', async () => {
    const w = frame({}, { head: '<div data-head>assignee</div>', actions: '<button data-extra>x</button>' })
    expect(w.find('[data-head]').exists()).toBe(true)
    expect(w.find('.cv-thread-actions [data-extra]').exists()).toBe(true)
    // `find` returns the first match and the extra action is a button too, so this also relies on
    // refresh coming before the slot's content.
    await w.find('.cv-thread-actions button').trigger('click')
    const failed = frame({ loaded: false, error: 'gone' })
    await failed.find('.cv-list-state button').trigger('click')
    expect([w.emitted('reload')?.length, failed.emitted('reload')?.length]).toEqual([1, 1])
  })
})

describe('an inbox row', () => {
  it.each<[number, boolean]>([
    [3, true],
    [0, false],
  ])('with %s unread shows the badge: %s', async (unread, badge) => {
    // The label is passed even for 0 unread, as '0 new', so its absence from the text shows that
    // the row decides by the count and not by an empty label.
    const w = mount(InboxRow, {
      props: { direction: 'Us', preview: 'hi', unread, unreadLabel: `${unread} new`, lastAt: '' },
      slots: { default: '<strong data-who>Ann</strong>' },
    })
    expect(w.find('[data-who]').exists()).toBe(true)
    expect(w.text()).toContain('Us: hi')
    expect(w.text().includes(`${unread} new`)).toBe(badge)
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('an inbox list', () => {
  it('keeps only the answer to the latest page asked', async () => {
    // Holds one settling function per request, in the order the requests were made.
    const answers: Array<(page: number) => void> = []
    // The definite assignment holds because `mount` runs the setup function synchronously, before
    // the first use of `list`.
    let list!: ReturnType<typeof useInboxList<string>>
    mount(
      defineComponent(() => {
        // A page below 0 rejects the request and any other page resolves it with one row naming
        // that page.
        list = useInboxList<string>(
          () =>
            new Promise((resolve, reject) =>
              answers.push((p) =>
                p < 0
                  ? reject(new Error('down'))
                  : resolve({ items: [`row ${p}`], total: 1, page: p, pageSize: 20 }),
              ),
            ),
          (err) => `failed: ${(err as Error).message}`,
        )
        return () => h('div')
      }),
    )
    void list.load()
    void list.load()
    // The second request is answered first; the first then fails late. That stale failure must
    // change neither the state, the rows nor the error text.
    answers[1](2)
    await flushPromises()
    answers[0](-1)
    await flushPromises()
    expect([list.state.value, list.rows.value, list.error.value]).toEqual(['ready', ['row 2'], ''])
    void list.load()
    // This time the failure belongs to the latest request, so it counts: the row and the total
    // from the earlier success are cleared along with it.
    answers[2](-1)
    await flushPromises()
    expect([list.state.value, list.rows.value, list.total.value, list.error.value]).toEqual([
      'error',
      [],
      0,
      'failed: down',
    ])
  })
})
