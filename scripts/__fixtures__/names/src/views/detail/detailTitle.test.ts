// A test may define what it likes.
export const FIRST_PAGE = 1
