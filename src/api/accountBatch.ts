// Opening card accounts by hand and the batch changes of card groups (commission rates, revalue, sales
// teacher). Thin typed calls; the rules of their bodies and answers live beside the screens.
import { api } from './client'

export interface OpenedAccount {
  id?: unknown
  replayed?: unknown
}

export const openCardAccount = (body: unknown): Promise<OpenedAccount> =>
  api<OpenedAccount>('POST', '/org/institution/accounts', body)
