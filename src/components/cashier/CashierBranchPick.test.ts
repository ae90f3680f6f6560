/*
 * Checks a branch picker that first shows a light closed face and puts the real Element Plus
 * select in its place on the first click or focus. The face must look like the closed select, so
 * the tests read the select's own class names on it. The swap happens asynchronously, so promises
 * are flushed before the face is checked to be gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// vi.doMock is not hoisted, so it can use the loop variable, but it affects only later imports.
// The component is therefore imported dynamically below.
for (const css of ['icon', 'option', 'select', 'tooltip', 'scrollbar', 'tag'])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))

const { default: CashierBranchPick } = await import('./CashierBranchPick.vue')

const OPTIONS = [
  { id: '2', name: '东校区' },
  { id: '3', name: '西校区' },
]
/**
 * Attached to the document because an element outside it cannot take the focus.
 */
const mountPick = (branchId: string) =>
  mount(CashierBranchPick, {
    props: { branchId, branchOptions: OPTIONS, placeholder: '选择校区' },
    attachTo: document.body,
  })
const face = (w: ReturnType<typeof mountPick>) => w.find('[data-branch-face]')

// The tests do not unmount, and options are looked up through the whole document, so leftovers of
// one test could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe("the front desk's branch picker", () => {
  it.each([
    ['a branch the options name', '2', '东校区', false],
    ['an id the options do not name', '9', '9', false],
    ['no branch yet', '', '选择校区', true],
  ])('shows %s on its closed face as the select would', (_, id, text, faded) => {
    const w = mountPick(id)
    expect(face(w).exists()).toBe(true)
    const shown = w.find('.el-select__placeholder')
    expect(shown.text()).toBe(text)
    // The faded class marks placeholder text; an unknown id is shown as a value, unfaded.
    expect(shown.classes('is-transparent')).toBe(faded)
  })

  it('opens the real select on the first click and picks a branch from it', async () => {
    const w = mountPick('2')
    await w.find('.el-select__wrapper').trigger('click')
    await flushPromises()
    expect(face(w).exists()).toBe(false)
    expect(w.emitted('visible-change')?.[0]).toEqual([true])
    // The dropdown is rendered outside the wrapper, so its items are searched in the document.
    const west = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
      (li) => li.textContent?.trim() === '西校区',
    )
    expect(west).toBeTruthy()
    west!.click()
    await flushPromises()
    expect(w.emitted('pick')?.[0]).toEqual(['3'])
  })

  it('hands the focus to the real select when the desk tabs onto it, without opening it', async () => {
    // A real focus call moves document.activeElement, which the check below depends on; a merely
    // dispatched event would not.
    const w = mountPick('2')
    ;(w.find('input').element as HTMLInputElement).focus()
    await flushPromises()
    expect(face(w).exists()).toBe(false)
    expect(document.activeElement?.closest('[data-testid="cashier-branch"]')).toBeTruthy()
    expect(w.emitted('visible-change')).toBeUndefined()
  })
})
