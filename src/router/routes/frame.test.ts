import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { INSTITUTION_NAV, navGroups } from '@/frame/navModel'
import { routes } from './index'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('frame routes', () => {
  it('opens every navigation entry and institution tab inside the frame, never the catch-all', () => {
    const paths = [
      ...navGroups.flatMap((g) => g.items.map((i) => i.path)),
      ...INSTITUTION_NAV.flatMap((g) => g.tabs.map((t) => t.path)),
    ]
    const missing = paths.filter((path) => {
      const matched = router.resolve(path).matched
      return matched.length === 0 || matched.some((r) => r.path === '/:pathMatch(.*)*')
    })
    expect(missing).toEqual([])
  })

  it('marks institution tab pages for the header and leaves detail pages without tabs', () => {
    expect(router.resolve('/institution/classes').meta.instTabs).toBe(true)
    expect(router.resolve('/institution/students/5').meta.instTabs).toBe(false)
    expect(router.resolve('/events').meta.instTabs).toBeUndefined()
  })
})
