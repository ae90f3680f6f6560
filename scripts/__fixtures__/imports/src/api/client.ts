// the request client reads the session store: a layer crossing and, with the store's import, a cycle
import { token } from '../stores/session'

export const call = (path: string): string => `${token()} ${path}`
