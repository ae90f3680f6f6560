// The codes the server sends that the page's one funnel has no words for yet: a screen that knows one may
// word it where it shows it, every other screen shows the server's own (Chinese) sentence. A code leaves
// this list when its words reach the funnel in every catalog language; a new code never joins it.
export const AWAITING_WORDS: ReadonlySet<string> = new Set([
  'branch_forbidden',
  'branch_required',
  'card_kind_unknown',
  'coupon_target_invalid',
  'free_rule_bad_value',
  'grant_invalid',
  'grant_not_found',
  'import_header_stale',
  'import_invalid',
  'invalid',
  'invalid_branch',
  'invalid_request',
  'invalid_transition',
  'member_owned',
  'not_found',
  'preset_readonly',
  'restore_parent_deleted',
  'settlement_forbidden',
  'too_large',
])
