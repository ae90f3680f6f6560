// The sign-in page starts without the session stores (see src/signInStart.ts): before the form uses
// them (to sign in, or for the WeChat QR view) it asks for them here, and that start hands in how they
// are loaded. In the console they are always there.
type Prepare = () => Promise<void>

let prepare: Prepare = () => Promise.resolve()

export function setSessionPreparer(fn: Prepare): void {
  prepare = fn
}

/** Settles once the session stores and the request client can be used. */
export function sessionReady(): Promise<void> {
  return prepare()
}
