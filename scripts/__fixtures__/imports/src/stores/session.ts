/*
 * Supplies the token that `call` reads, while `me` uses `call`, giving "t /me".
 */
import { call } from '../api/client'

export const token = (): string => 't'
export const me = (): string => call('/me')
