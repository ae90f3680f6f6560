// The remembered account: the remember-me choice and the e-mail shown on the next visit. Both keys
// survive sign-out and a forced sign-in.

import { localGet, localRemove, localSet } from '@/utils/storage'

export const REMEMBER_ACCOUNT_KEY = 'remember_account'
export const REMEMBERED_EMAIL_KEY = 'remembered_email'

export interface RememberedAccount {
  remember: boolean
  email: string
}

/** A missing choice counts as "remember". */
export function readRememberedAccount(): RememberedAccount {
  const remember = (localGet(REMEMBER_ACCOUNT_KEY) ?? '1') === '1'
  return { remember, email: remember ? (localGet(REMEMBERED_EMAIL_KEY) ?? '') : '' }
}

export function setRememberAccount(on: boolean): void {
  localSet(REMEMBER_ACCOUNT_KEY, on ? '1' : '0')
  if (!on) localRemove(REMEMBERED_EMAIL_KEY)
}

/** After a successful password sign-in: keeps the choice, and the e-mail exactly as typed when on. */
export function rememberLogin(email: string, on: boolean): void {
  setRememberAccount(on)
  if (on) localSet(REMEMBERED_EMAIL_KEY, email)
}
