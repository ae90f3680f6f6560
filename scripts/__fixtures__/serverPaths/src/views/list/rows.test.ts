/**
 * Exports one literal item path with id 1; it declares no tests.
 */
export const CALLED = '/org/items/1'
