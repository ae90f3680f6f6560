// What the walk of the server's refusals knows that the source does not say: which computed codes a site
// may send, which codes carry wordings of one meaning, and the codes still waiting for their split or their
// words. The two waiting lists only shrink: a code leaves them when it is split or worded.

/**
 * Sites whose code the source computes as any text, by `file expression`: the codes the site may send, or
 * the reader that passes in its caller's code (the caller's code is then that caller's to word).
 */
export const COMPUTED_SITES: Readonly<Record<string, readonly string[] | { passesOn: string }>> = {
  'server/lib/bodyFields.ts r.code': { passesOn: "a body reader's `code` option" },
  'server/lib/bodyFields.ts opts.code': { passesOn: "readObject's `code` option" },
  'server/lib/amounts.ts code': { passesOn: "readAmount's `code` / `tooLargeCode` rule" },
  'server/lib/day.ts opts.code': { passesOn: "readDay's `code` option" },
  'server/lib/orderedNames.ts list.takenCode': { passesOn: "an ordered name list's `takenCode`" },
  'server/routes/cards/payMethods.ts code': { passesOn: 'the pay-method refusals of the same file' },
  'server/routes/deduct/rollCall.ts code': { passesOn: 'the roll-call field refusals of the same file' },
  'server/routes/coupons/institutionCoupons.ts GRANT_REFUSALS[refused].code': [
    'coupon_inactive',
    'coupon_sold_out',
    'coupon_per_user_limit',
  ],
  'server/routes/dataImport/undo.ts code': [
    'undo_blocked_recycled_lesson',
    'undo_blocked_used',
    'undo_blocked_modified',
    'undo_conflict',
  ],
  'server/routes/approvals/index.ts k.closedCode': ['card_op_request_closed', 'request_closed'],
  'server/routes/approvals/priceRequests.ts k.closedCode': ['price_review_closed'],
  'server/routes/courses/courses.ts COURSE_REFUSAL.code': ['invalid_request'],
  'server/routes/members/index.ts block': { passesOn: 'identityBlock of the members routes' },
  'server/routes/messaging/store.ts badType': { passesOn: 'the reply routes that call replyText' },
  // chosen by the quote or gate of the card, order and booking writers
  'server/routes/accounts/installments.ts split.code': { passesOn: 'the installment split (shared)' },
  'server/routes/cards/cashierOrders.ts split.code': { passesOn: 'the installment split (shared)' },
  'server/routes/cards/cardMoney.ts refusal': { passesOn: 'removeRefusal of the card writer' },
  'server/routes/cards/changes.ts quote.code': { passesOn: 'the card change quotes' },
  'server/routes/cards/changes.ts code': { passesOn: 'the card merge quote' },
  'server/routes/cards/transferRevoke.ts quote.code': { passesOn: 'the transfer revoke quote' },
  'server/routes/cards/transfers.ts refusal': { passesOn: 'transferRefusal of the transfers' },
  'server/routes/cards/branchTransfers.ts code': { passesOn: 'the branch transfer quote' },
  'server/routes/cards/productList.ts refusal.code': { passesOn: 'the card product removal check' },
  'server/routes/refunds/cardRefunds.ts code': { passesOn: 'the card refund quote' },
  'server/routes/orders/index.ts gate.code': { passesOn: 'the order change gate' },
  'server/routes/accounts/countOperations.ts q.quote.code': { passesOn: 'the count recalculation quote' },
  'server/routes/accounts/countOperations.ts quote.code': { passesOn: 'the unit price quote' },
  'server/routes/accounts/operations.ts q.quote.code': { passesOn: 'the count recalculation quote' },
  'server/routes/accounts/operations.ts quote.code': { passesOn: 'the unit price quote' },
  'server/routes/accounts/operations.ts preview.code': { passesOn: 'the card delete preview' },
  'server/routes/booking/index.ts reason': { passesOn: 'the make-up credit check of the booking routes' },
}

/**
 * Codes sent with several sentences that say one thing: the wording differs, or the action refused, not
 * what happened (the page's words for them name no action).
 */
export const SAME_MEANING: ReadonlySet<string> = new Set([
  // not yet begun: refused a start before its time and an end before it started
  'event_not_started',
  'discount_tier_bad_value',
  'price_review_pending',
  'coupon_claimed',
  'grantee_not_found',
  'shift_closed',
  'card_op_reason_required',
  'no_rate',
  'settle_mode_unsupported',
  'class_archived',
  'credit_in_use',
  'original_refund_in_flight',
  'template_missing',
  'upload_incomplete',
  'heats_rebalance_confirm',
  'match_locked',
  'team_size_requires_manual',
  'status_not_editable',
  'assist_mode',
  'card_not_active',
  'coupon_inactive',
  'lesson_marked',
  'benefit_granted',
  'stage_finalized',
  'tie_at_cut',
  'seat_balance_negative',
  'event_settled',
  'matches_exist',
  'fulfill_not_paid',
  'ticket_not_found',
  'last_admin',
  'duplicate_phone_confirm',
  'reverse_blocked',
  'not_reversible',
  'invite_pending',
  'template_inactive',
  'out_of_stock',
  'manual_amount_above_paid',
  'team_size_mismatch',
  // a ceiling or the block at fault rides in the data (`max_mb`, `index`); the rest differ by the field's name
  'file_too_large',
  'invalid_media_url',
  'self',
  'body_too_long',
  // the sentence names the teacher, the limit, the number or the record at fault; the words name none
  'teacher_not_in_branch',
  'too_many',
  'nothing_to_adjust',
  'settlement_forbidden',
  // a preset template cannot be changed (copy it first), a preset role cannot be changed or removed
  'preset_readonly',
  'role_preset_readonly.preset',
  // a sentence chosen at run time names the kind of file, product or account; the words name none
  'media_type_mismatch',
  'too_large',
  'phone_taken',
  'product_single_event',
  'product_in_use',
  'import_header_stale',
  // the branch the sentence names (the one asked for, the one a record belongs to) differs; the words say
  // what every one of them means
  'branch_forbidden',
  // a right the member lacks: the sentence names the action it would allow, the words say the right is
  // lacking (a role, an access code's reach, another's request or template have codes of their own)
  'forbidden',
])

/**
 * Codes still sent with more than one meaning, waiting to be split into a code per meaning (or to carry
 * the variant the page reads). None is left: the generic ones name what was not found or which field is at
 * fault, and a new code never joins.
 */
export const SEVERAL_MEANINGS_LEFT: ReadonlySet<string> = new Set<string>()
