/*
 * Opens two sub-pages in turn and checks that the shared slot is emptied only by the sub-page
 * whose id it holds, whether its flag falls or it is released.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { bindSubPage, closeSubPage, isSubPageOpen } from './subPageOverlay'

describe('sub-page registry', () => {
  it('closes the newest sub-page and never lets an older one clear it', async () => {
    const a = ref(false)
    const b = ref(false)
    const closed: string[] = []
    const ra = bindSubPage(a, () => {
      closed.push('A')
      a.value = false
    })
    const rb = bindSubPage(b, () => {
      closed.push('B')
      b.value = false
    })
    a.value = true
    await nextTick()
    b.value = true
    await nextTick()
    // The slot holds B's id by now, so A's falling flag fails the id check and B stays open.
    a.value = false
    await nextTick()
    expect(isSubPageOpen.value).toBe(true)
    closeSubPage()
    await nextTick()
    expect(closed).toEqual(['B'])
    expect(isSubPageOpen.value).toBe(false)
    b.value = true
    await nextTick()
    rb.release()
    ra.release()
    expect(isSubPageOpen.value).toBe(false)
  })
})
