// The card operations a student's active renewal registration holds back, when the server names none. The
// console offers them disabled and the local server refuses them, from this one list.
export const RENEWAL_BLOCKED_OPS: readonly string[] = [
  'adjust',
  'convert',
  'expire_clear',
  'gift',
  'merge',
  'recount',
  'refund',
  'revalue',
  'transfer',
  'transfer_branch',
  'upgrade',
]
