// The calls of the fixture's one domain: paths are written here, and only here.
export const itemPath = (id: string): string => `/org/items/${encodeURIComponent(id)}`
export const SIGN_IN_PATH = '/auth/login'
