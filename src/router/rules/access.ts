// The guard's rules that read the navigation model, in one module so they load together on demand.
export { checkEventRouteAccess } from './eventAccess'
export { rehabRouteRedirect } from './industry'
export { leavesRouteRedirect } from '@/router/access/rules'
export { landingPathWhenReady } from '@/router/access'
