// Pages a rehabilitation clinic does not use (the competition side) redirect to the clinic's first page.
// Answers at once from what is known. The rules live with the route access rules.
export { rehabRouteRedirect } from '@/router/access'
