// Structural changes of one student's cards: the card, its changeable siblings, and the quote and submit of
// an upgrade, a conversion to a value card and a merge. Submits carry an idempotency key beside the quoted
// body, so a retry after a lost answer changes the card once. Errors propagate unchanged.
import { api } from './client'
import { seg, withQuery } from './paths'

type Raw = Record<string, unknown>

const ACCOUNTS = '/org/institution/accounts'

export const getCardAccount = async (accountId: string): Promise<Raw | null> => {
  const r = await api<Raw>('GET', `${ACCOUNTS}/${seg(accountId)}`)
  const account = r?.account
  return account && typeof account === 'object' ? (account as Raw) : null
}

export const listChangeableAccounts = (studentId: string): Promise<Raw> =>
  api<Raw>('GET', `/org/students/${seg(studentId)}/changeable-accounts`)

export const upgradeQuote = (accountId: string, body: object): Promise<Raw> =>
  api<Raw>('POST', `${ACCOUNTS}/${seg(accountId)}/upgrade-quote`, body)

export const submitUpgrade = (accountId: string, body: object, idempotencyKey: string): Promise<Raw> =>
  api<Raw>('POST', `${ACCOUNTS}/${seg(accountId)}/upgrade`, { ...body, idempotency_key: idempotencyKey })

export const convertQuote = (accountId: string): Promise<Raw> =>
  api<Raw>('GET', withQuery(`${ACCOUNTS}/${seg(accountId)}/convert-quote`, { to_kind: 'value' }))

export const submitConvert = (accountId: string, body: object, idempotencyKey: string): Promise<Raw> =>
  api<Raw>('POST', `${ACCOUNTS}/${seg(accountId)}/convert`, { ...body, idempotency_key: idempotencyKey })

export const mergeQuote = (body: object): Promise<Raw> =>
  api<Raw>('POST', '/org/institution/card-changes/quote', body)

export const submitMerge = (body: object, idempotencyKey: string): Promise<Raw> =>
  api<Raw>('POST', '/org/institution/card-changes', { ...body, idempotency_key: idempotencyKey })
