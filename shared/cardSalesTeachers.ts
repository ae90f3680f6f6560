// The sales teachers of one card: at most five people, each once, whose shares of the card's sales
// commission (basis points, 1 to 10000) add up to the whole. The page checks a form with it before sending;
// the server refuses the same body with the same code.
export const CARD_SALES_TEACHERS_MAX = 5
export const SHARE_WHOLE_BP = 10_000

export type SalesTeacherIssue = 'empty' | 'tooMany' | 'duplicate' | 'share' | 'total'

export interface SalesTeacherShare {
  user_id: string
  share_bp: number
}

/** The first issue of a list of teachers and shares, or '' when it may be saved. */
export function salesTeacherIssue(rows: readonly SalesTeacherShare[]): SalesTeacherIssue | '' {
  if (rows.length === 0) return 'empty'
  if (rows.length > CARD_SALES_TEACHERS_MAX) return 'tooMany'
  if (new Set(rows.map((r) => r.user_id)).size !== rows.length || rows.some((r) => !r.user_id))
    return 'duplicate'
  if (rows.some((r) => !Number.isInteger(r.share_bp) || r.share_bp <= 0 || r.share_bp > SHARE_WHOLE_BP))
    return 'share'
  return rows.reduce((sum, r) => sum + r.share_bp, 0) === SHARE_WHOLE_BP ? '' : 'total'
}
