// A store that signs in by writing the path itself.
export const signIn = (body: unknown) => fetch('/auth/login', { method: 'POST', body: JSON.stringify(body) })
