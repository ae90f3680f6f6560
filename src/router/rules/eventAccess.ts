// Permission check of competition routes; waits for the member context and the institution flag.
// Until the member context exists every route is allowed.

export async function checkEventRouteAccess(_path: string): Promise<string | undefined> {
  return undefined
}
