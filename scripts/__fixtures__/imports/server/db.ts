/**
 * Returns the fixed text "db", which the host's `start` passes to `scrub`.
 */
export const openDb = (): string => 'db'
