import type { RouteRecordRaw } from 'vue-router'
import { APPROVALS_ENTRY, CASHIER_ENTRY, HOME_ENTRY, INSTITUTION_NAV, navGroups } from '@/frame/navModel'
import { landingPath } from '@/router/access'
import { cashierView, insightView, placeholderScreen, type ScreenLoader, screensFrom } from '@/router/screens'
import { SERVICES_AFTER_PAINT } from '@/toolkitServices'

// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/frame'))

// The frame and its entry pages. Every page of a signed-in organisation is a child of the frame route;
// a domain puts its pages there with `framed([...])` in its own route file. Until a domain brings a
// page, the address of each navigation entry and institution tab opens a placeholder naming it.
const Layout = () => import('@/frame/Layout.vue')

// The cashier and insight screens are large and rarely all needed in one window: their
// addresses load them through the screen tables, whose entries stand in until those screens exist.
// The front desk's till and roll call are asked for at once instead: a desk opens them at the start
// of a shift and waits at them to scan, and the table would come first, one more file in a row.
const tableScreens: ReadonlyMap<string, ScreenLoader> = new Map([
  [CASHIER_ENTRY.path, () => import('@/views/cashier/CashierPos.vue')],
  ['/cashier/schedule', cashierView('CashierSchedule')],
  ['/cashier/deduct', () => import('@/views/deduct/CashierDeduct.vue')],
  ['/institution/cashier/recon', cashierView('InstitutionCashierRecon')],
  ['/institution/cashier/dayclose', cashierView('InstitutionDayClose')],
  ['/cashier/shifts', cashierView('CashierShifts')],
  ['/institution/cashier/methods', cashierView('InstitutionPayMethods')],
  [HOME_ENTRY.path, screen('InstitutionHome')],
  ['/institution/insight', insightView('')],
  ['/institution/tasks', screen('InstitutionTasks')],
  ['/institution/outreach', screen('InstitutionOutreach')],
  ['/institution/insight/daily', insightView('Daily')],
  ['/institution/insight/cashflow', insightView('Cashflow')],
  ['/institution/insight/settings', insightView('Settings')],
  ['/institution/insight/capacity', insightView('Capacity')],
  ['/institution/insight/students', insightView('Students')],
  ['/institution/insight/competition', insightView('Competition')],
  ['/insight/refund-drill-window', screen('InsightRefundDrillWindow')],
  ['/institution/insight/teachers', insightView('Teachers')],
  // where a save that changes commission leads those who may recalculate it
  ['/institution/insight/commission', insightView('Commission')],
  ['/institution/charge-rules', screen('InstitutionChargeRules')],
  ['/institution/lesson-charges', screen('InstitutionLessonCharges')],
  ['/institution/proxy-enroll', screen('ProxyEnroll')],
  [APPROVALS_ENTRY.path, screen('InstitutionApprovalCenter')],
])

/** Pages shown inside the frame (sidebar, banners, branch gate, institution header). */
export function framed(children: RouteRecordRaw[], redirect?: () => string): RouteRecordRaw {
  return redirect
    ? { path: '/', component: Layout, children, redirect }
    : { path: '/', component: Layout, children }
}

function framePage(path: string, title: string, meta: Record<string, unknown> = {}): RouteRecordRaw {
  return {
    path,
    component: tableScreens.get(path) ?? placeholderScreen,
    meta: { placeholderTitle: title, ...meta },
  }
}

const entryPages = navGroups
  .filter((g) => g.id !== 'institution')
  .flatMap((g) => g.items)
  // platform assist has its own page outside the frame; the message centre's route file holds its address
  .filter((item) => item.path !== '/platform-assist' && item.path !== '/messages')
  .map((item) => framePage(item.path, item.label))

const institutionPages = INSTITUTION_NAV.flatMap((group) =>
  group.tabs.map((tab) => framePage(tab.path, tab.label, { instTabs: true })),
)

// the desk's till and roll call confirm through boxes they import themselves and draw no loading mask
const DESK_SCREEN = { toolkitServices: SERVICES_AFTER_PAINT }

const laterPages: RouteRecordRaw[] = [
  framePage(CASHIER_ENTRY.path, CASHIER_ENTRY.label, DESK_SCREEN),
  framePage('/cashier/schedule', 'institutionCashier.mode.schedule'),
  framePage('/cashier/deduct', 'institutionCashier.mode.deduct', DESK_SCREEN),
  framePage('/cashier/shifts', 'institutionCashier.shift.title'),
  framePage('/institution/cashier/dayclose', 'institutionCashier.dayclose.title', { instTabs: true }),
  framePage(HOME_ENTRY.path, HOME_ENTRY.label),
  framePage(APPROVALS_ENTRY.path, APPROVALS_ENTRY.label),
  framePage('/institution/insight/daily', 'insight.navDaily', { instTabs: true }),
  framePage('/institution/insight/cashflow', 'insight.navCashflow', { instTabs: true }),
  framePage('/institution/insight/settings', 'insight.navSettings', { instTabs: true }),
  framePage('/institution/insight/capacity', 'insight.navCapacity', { instTabs: true }),
  framePage('/institution/insight/students', 'insight.navStudents', { instTabs: true }),
  framePage('/institution/insight/competition', 'insight.navCompetition', { instTabs: true }),
  framePage('/insight/refund-drill-window', 'insightDrilldown.refundTitle'),
  framePage('/institution/insight/teachers', 'insight.navTeacher', { instTabs: true }),
  framePage('/institution/insight/commission', 'insightCommission.title', { instTabs: true }),
  framePage('/events/:id', 'nav.events'),
]

export const routes: RouteRecordRaw[] = [
  { path: '/select-branch', name: 'select-branch', component: () => import('@/views/auth/SelectBranch.vue') },
  // the bare address opens the member's first page; the guards then route on
  framed([...entryPages, ...institutionPages, ...laterPages], () => landingPath()),
]
