// The leaves page may be switched off by the build; its address then leads to the bookings page.
import { leavesRouteRedirect as leavesRule } from '@/router/access/rules'

export function leavesRouteRedirect(path: string): string | undefined {
  return leavesRule(path)
}
