// The full keys of the message catalog as a type, read from the Chinese files (the reference every
// language holds). Tables of keys are typed with it, so a key that no catalog holds fails the type
// check where it is written; keys built at run time stay plain strings and are checked by the catalog
// check instead.
import type { MessageSchema } from './messageSchema'

type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Paths<T[K], `${Prefix}${K}.`>
}[keyof T & string]

/** The industry words, merged in at run time from the organisation's industry. */
type TermKey = `terms.${'guardian' | 'student' | 'teacher'}`

export type MessageKey = Paths<MessageSchema> | TermKey
