import type { RouteRecordRaw } from 'vue-router'
import { APPROVALS_ENTRY, CASHIER_ENTRY, HOME_ENTRY, INSTITUTION_NAV, navGroups } from '@/frame/navModel'
import { landingPath } from '@/router/access'

// The frame and its entry pages. Every page of a signed-in organisation is a child of the frame route;
// a domain puts its pages there with `framed([...])` in its own route file. Until a domain brings a
// page, the address of each navigation entry and institution tab opens a placeholder naming it.
const Layout = () => import('@/frame/Layout.vue')
const Placeholder = () => import('@/components/placeholders/PlaceholderScreen.vue')

/** Pages shown inside the frame (sidebar, banners, branch gate, institution header). */
export function framed(children: RouteRecordRaw[], redirect?: () => string): RouteRecordRaw {
  return redirect
    ? { path: '/', component: Layout, children, redirect }
    : { path: '/', component: Layout, children }
}

function placeholder(path: string, title: string, meta: Record<string, unknown> = {}): RouteRecordRaw {
  return { path, component: Placeholder, meta: { placeholderTitle: title, ...meta } }
}

const entryPages = navGroups
  .filter((g) => g.id !== 'institution')
  .flatMap((g) => g.items)
  // platform assist has its own page outside the frame
  .filter((item) => item.path !== '/platform-assist')
  .map((item) => placeholder(item.path, item.label))

const institutionPages = INSTITUTION_NAV.flatMap((group) =>
  group.tabs.map((tab) => placeholder(tab.path, tab.label, { instTabs: true })),
)

const laterPages: RouteRecordRaw[] = [
  placeholder(CASHIER_ENTRY.path, CASHIER_ENTRY.label),
  placeholder(HOME_ENTRY.path, HOME_ENTRY.label),
  placeholder(APPROVALS_ENTRY.path, APPROVALS_ENTRY.label),
  placeholder('/institution/booking/leaves', 'institutionBooking.tab', { instTabs: true }),
  placeholder('/institution/students/:id', 'institution.tabStudents', { instTabs: false }),
  placeholder('/events/:id', 'nav.events'),
  placeholder('/credits/topup', 'nav.credits'),
  placeholder('/membership/renew', 'accountCard.normalTier'),
  placeholder('/membership/buy', 'accountCard.normalTier'),
]

export const routes: RouteRecordRaw[] = [
  { path: '/select-branch', name: 'select-branch', component: () => import('@/views/org/SelectBranch.vue') },
  // the bare address opens the member's first page; the guards then route on
  framed([...entryPages, ...institutionPages, ...laterPages], () => landingPath()),
]
