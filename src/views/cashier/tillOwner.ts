// Who the till remembers its branch for: the organisation and the member signed in in this window.
/** The window's own storage, where the till keeps the branch picked last; none outside a browser. */
export const pageStorage = (): globalThis.Storage | null =>
  typeof localStorage === 'undefined' ? null : localStorage

const sessionValue = (key: string): string => {
  try {
    return localStorage.getItem(key) || sessionStorage.getItem(key) || ''
  } catch {
    return ''
  }
}

/** The organisation (the session's, else `orgId`) and the member's email the remembered branch is kept by. */
export const tillOwner = (orgId: string): { orgId: string; email: string } => ({
  orgId: sessionValue('org_id') || orgId,
  email: sessionValue('email'),
})
