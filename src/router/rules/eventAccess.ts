// Permission check of competition routes (and the administrator-only pages); waits for the member
// context and the institution flag. The rules live with the route access rules.
export { checkEventRouteAccess } from '@/router/access'
