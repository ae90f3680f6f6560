import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { INSTITUTION_NAV, navGroups } from '@/frame/navModel'
import { CASHIER_VIEWS, INSIGHT_VIEWS, messageViews, placeholderScreen } from '@/router/screens'
import { allRoutes } from './index'

const router = createRouter({ history: createMemoryHistory(), routes: await allRoutes() })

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

  it('loads the cashier, insight and message pages through their screen tables', () => {
    const table = [
      ['/cashier', CASHIER_VIEWS.CashierPos],
      ['/cashier/schedule', CASHIER_VIEWS.CashierSchedule],
      ['/cashier/deduct', CASHIER_VIEWS.CashierDeduct],
      ['/institution/cashier/recon', CASHIER_VIEWS.InstitutionCashierRecon],
      ['/institution/cashier/methods', CASHIER_VIEWS.InstitutionPayMethods],
      ['/institution/insight', INSIGHT_VIEWS.InstitutionInsight],
      ['/institution/insight/cashflow', INSIGHT_VIEWS.InstitutionInsightCashflow],
      ['/institution/insight/daily', INSIGHT_VIEWS.InstitutionInsightDaily],
      ['/institution/insight/teachers', INSIGHT_VIEWS.InstitutionInsightTeachers],
      ['/institution/insight/commission', INSIGHT_VIEWS.InstitutionInsightCommission],
      ['/institution/insight/students', INSIGHT_VIEWS.InstitutionInsightStudents],
      ['/institution/insight/competition', INSIGHT_VIEWS.InstitutionInsightCompetition],
      ['/messages', messageViews.MessageCenter],
      // the other pages keep the shared placeholder itself
      ['/institution/tracking', placeholderScreen],
    ] as const
    for (const [path, loader] of table) {
      const page = router.resolve(path).matched.at(-1)
      expect([path, page?.components?.default]).toEqual([path, loader])
    }
  })
})
