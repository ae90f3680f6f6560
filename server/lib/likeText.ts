/**
 * A LIKE pattern that finds `text` anywhere in a value, its own `%`, `_` and `\` taken as themselves: the
 * statement must say `ESCAPE '\'`. Every keyword search of the server builds its pattern here, so a keyword
 * can never widen what it matches.
 */
export const likeContaining = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
