/*
 * Mounts the leaf division state with a small slot body and checks which one of skeleton, message
 * or body it shows. Each case overrides a neutral set of props, so a test names only what differs
 * from a loaded, non-empty list. A failed load must also offer a button that emits one retry.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

// the toolkit's style sheets are not loaded in unit tests

const LeafDivisionState = (await import('./LeafDivisionState.vue')).default
const base = { loading: false, error: '', empty: false, emptyText: 'No division' }
const mountState = (props: Partial<typeof base>) =>
  mount(LeafDivisionState, {
    props: { ...base, ...props },
    slots: { default: () => h('div', { class: 'body' }, 'form') },
    global: { plugins: [i18n] },
  })

describe('the leaf division state of an entry drawer', () => {
  it('shows the drawer body only once the divisions are in and there is one', () => {
    // Each row drops the flag that won the row before, which pins the precedence: loading over
    // error, error over empty, and the body last.
    const cases: [Partial<typeof base>, string, string][] = [
      [{ loading: true, error: 'gone', empty: true }, '.el-skeleton', ''],
      [{ error: 'gone', empty: true }, '.state', 'gone'],
      [{ empty: true }, '.state', 'No division'],
      [{}, '.body', 'form'],
    ]
    for (const [props, selector, text] of cases) {
      const w = mountState(props)
      expect(w.find(selector).exists(), selector).toBe(true)
      expect(w.find(selector).text()).toContain(text)
      // Checked in each case, so a body rendered beside the skeleton or the message fails too.
      expect(w.find('.body').exists()).toBe(selector === '.body')
      w.unmount()
    }
  })

  it('asks for the divisions again from a failed load', async () => {
    const w = mountState({ error: 'gone' })
    await w.get('.state button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
