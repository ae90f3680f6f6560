// Pages a rehabilitation clinic does not use (the competition side) redirect to the clinic's home.
// Answers at once from what is known. Until the navigation model exists nothing is redirected.

export function rehabRouteRedirect(_path: string): string | undefined {
  return undefined
}
