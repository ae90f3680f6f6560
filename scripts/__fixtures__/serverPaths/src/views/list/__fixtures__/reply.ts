/**
 * Holds one literal item path, with the id 2 written in.
 */
export const RECORDED = '/org/items/2'
