// Event grants as the route guard sees them: the grant that covers the target path, and the grant in
// force, which the guard replaces on every navigation. The rules live with the grant store.
export { getActiveGrant, grantForRoute, setActiveGrant, type ActiveGrant } from '@/stores/eventGrant'
