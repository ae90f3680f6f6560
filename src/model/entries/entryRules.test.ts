import { describe, expect, it } from 'vitest'
import {
  cancelActionFor,
  genderKey,
  invitedGuestError,
  memberFieldsOf,
  memberSaveGate,
  offlineCancelBody,
  parseMemberEditLog,
  pickStartStage,
  refundStateTag,
  rejectRefundGate,
  rosterEditGate,
  saveErrorText,
  standingText,
  startStageToSend,
  stripReservedKeys,
  summarizeHardDelete,
} from './entryRules'
import {
  addMemberGate,
  memberListRows,
  memberValuesBody,
  removeMemberGate,
  shiftedMemberIndex,
} from './teamMembers'
import { invitedGuestSeedLabel } from '@/model/stages/stageRecord'
import { fakeT } from '@/testing/keyT'

const t = fakeT

describe('edit and save gates', () => {
  // Padding around a status is ignored. A status the rules do not recognise, 'withdrawn' here,
  // locks the roster in the same way as a missing one.
  it.each([
    [' approved ', true, ''],
    ['pending_pay', true, ''],
    ['cancelled', false, 'entry.rosterEditLockedCancelled'],
    ['rejected', false, 'entry.rosterEditLockedRejected'],
    ['withdrawn', false, 'entry.rosterEditLockedUnknown'],
    [undefined, false, 'entry.rosterEditLockedUnknown'],
  ])('status %j', (status, editable, reasonKey) => {
    expect(rosterEditGate(status)).toEqual({ editable, reasonKey })
  })

  const fields = [{ key: 'n', role: 'name' }, { key: 'p' }]
  // Spaces alone do not make a name, but the number 0 does, so emptiness must not be tested by
  // truthiness. The cancelled row has a valid name, which shows that the status alone is enough to
  // refuse.
  it.each([
    ['approved', { n: '   ' }, { ok: false, reason: 'name_required', reasonKey: 'entry.rosterNameRequired' }],
    ['approved', { n: 0 }, { ok: true }],
    [
      'cancelled',
      { n: 'A' },
      { ok: false, reason: 'status_not_editable', reasonKey: 'entry.rosterEditLockedCancelled' },
    ],
  ])('member save of %s with %j', (status, answers, out) => {
    expect(memberSaveGate(status, fields, answers)).toEqual(out)
  })

  it('maps save refusals by code and otherwise shows the server message', () => {
    // A known code wins over the server's own message, here 'x'.
    expect(saveErrorText({ code: 'name_required', message: 'x' }, t, 'entry.rosterSaveFailed')).toBe(
      'entry.rosterNameRequired',
    )
    expect(saveErrorText({ code: 'invalid', status: 400, message: '手机号格式不对' }, t, 'f')).toBe(
      '手机号格式不对',
    )
    // With an unknown code and an empty message, only the caller's fallback key is left.
    expect(saveErrorText({ code: 'x', message: '' }, t, 'entry.rosterSaveFailed')).toBe(
      'entry.rosterSaveFailed',
    )
  })
})

describe('answers and members', () => {
  it('drops reserved keys and blank values', () => {
    // Two leading underscores mark a reserved key; a single one is an ordinary answer and
    // survives.
    expect(stripReservedKeys({ __org_added_at: 'x', a: 1, _b: 2 })).toEqual({ a: 1, _b: 2 })
    // A blank string and null are dropped, but 0 is a real answer and must be kept.
    expect(memberValuesBody({ a: ' ', b: null, c: 0, __x: 'y' })).toEqual({ fields: { c: 0 } })
  })

  it('names members by the name field, then the usual keys', () => {
    // Five inputs must give five rows: an empty object and even a bare string keep their place
    // with an empty name, so a row's position still matches the member's. The first member's name
    // field is blank, so the next usual key supplies the name.
    const rows = memberListRows(
      [{ n: ' ', 姓名: '李雷' }, { name: ' Han ' }, {}, 'x', { __org_added_at: '2026-01-01', n: 'Z' }],
      [{ key: 'n', role: 'name' }],
    )
    expect(rows.map((r) => [r.name, r.orgAdded])).toEqual([
      ['李雷', false],
      ['Han', false],
      ['', false],
      ['', false],
      ['Z', true],
    ])
  })

  // A limit of 1 is refused with an empty reason key, so callers must read allowed and not infer
  // permission from a missing reason. Among these refusals only the full team reports its limit;
  // the others give 0.
  it.each([
    [['approved', 4, 4], { allowed: false, reasonKey: 'entry.addMemberTeamFull', max: 4 }],
    [['pending_pay', 4, 1], { allowed: false, reasonKey: 'entry.addMemberPendingPay', max: 0 }],
    [['approved', 1, 1], { allowed: false, reasonKey: '', max: 0 }],
    [['approved', 4, 2], { allowed: true, reasonKey: '', max: 4 }],
    [['cancelled', 4, 2], { allowed: false, reasonKey: 'entry.rosterEditLockedCancelled', max: 0 }],
  ])('add gate %j', ([status, max, count], out) => {
    expect(addMemberGate(status, max, count)).toEqual(out)
  })

  const base = {
    status: 'approved',
    pendingUnpaid: false,
    maxSize: 4,
    minSize: 1,
    count: 3,
    index: 0,
    certLocked: false,
  }
  // With two members and a minimum of 2, a removal would leave one, so it is refused. A sole
  // member is refused as the last one although the minimum is 1. Index 3 lies past the end of
  // three members and is refused without a reason, while a NaN minimum sets no limit. The scope
  // tells whether the refusal concerns the whole team or just this member.
  it.each([
    [
      { count: 2, minSize: 2 },
      { reasonKey: 'entry.removeMemberAtMin', scope: 'team', min: 2 },
    ],
    [{ count: 1 }, { reasonKey: 'entry.removeMemberLast', scope: 'team', min: 0 }],
    [{ pendingUnpaid: true }, { reasonKey: 'entry.removeMemberPendingPay', scope: 'team', min: 0 }],
    [
      { certLocked: true, index: 1 },
      { reasonKey: 'entry.removeMemberCertLocked', scope: 'member', min: 0 },
    ],
    [
      { certLocked: true, index: 2 },
      { reasonKey: '', scope: '', min: 0, allowed: true },
    ],
    [{ index: 3 }, { reasonKey: '', scope: 'member', min: 0 }],
    [
      { minSize: Number.NaN, count: 2 },
      { reasonKey: '', scope: '', min: 0, allowed: true },
    ],
  ])('remove gate %j', (over, out) => {
    // A refusal is the default expectation; since out is spread last, a row that expects
    // permission overrides it with its own allowed.
    expect(removeMemberGate({ ...base, ...over })).toEqual({ allowed: false, ...out })
  })

  // Members after the removed one move down a place, so 3 becomes 2. Removing the open member
  // itself gives null, and one before the gap keeps its index.
  it.each([
    [3, 1, 2],
    [1, 1, null],
    [0, 1, 0],
  ])('open member %i after removing %i is %j', (open, removed, out) => {
    expect(shiftedMemberIndex(open, removed)).toBe(out)
  })
})

describe('person facts', () => {
  it("takes the entry's member fields, else the roster page's, else those its answers name", () => {
    const own = [{ key: 'name', label: '姓名', type: 'text' }]
    const page = [{ key: 'phone', label: '手机号', type: 'text' }]
    // The reserved key must not turn into a field when the answers are the last source; the
    // ordinary key serves as its own label.
    const answers = { school: '一中', __org_added_at: 'x' }
    expect(memberFieldsOf(own, page, answers)).toEqual(own)
    expect(memberFieldsOf([], page, answers)).toEqual(page)
    expect(memberFieldsOf(undefined, [], answers)).toEqual([{ key: 'school', label: 'school', type: 'text' }])
  })

  it('reads each listed field, leaving out one without a key and a fact of the wrong kind', () => {
    // A wrongly typed fact is dropped but its field stays: label 7 and required 'yes' vanish,
    // while key and type remain. An item without a key, or one that is no object, is left out
    // entirely.
    const listed = [{ key: 'name', label: 7, type: 'text', required: 'yes' }, { label: '无键' }, 'x']
    expect(memberFieldsOf(listed, [], {})).toEqual([{ key: 'name', type: 'text' }])
  })

  it('names the genders forms and workbooks write, and leaves any other answer as it was', () => {
    // Padding is ignored and an English word or letter is accepted, but the whole answer must
    // match: 男女混合 contains both characters and still names no gender.
    const cases: [unknown, string][] = [
      ['男', 'entry.genderMale'],
      [' 女 ', 'entry.genderFemale'],
      ['Female', 'entry.genderFemale'],
      ['M', 'entry.genderMale'],
      ['男女混合', ''],
      ['', ''],
      [1, ''],
      [null, ''],
    ]
    for (const [v, key] of cases) expect([v, genderKey(v)]).toEqual([v, key])
  })
})

describe('change trail', () => {
  it('orders newest first, later log rows first on a tie, and reads image fields as images', () => {
    // The photo change and the added member share one time, so the log position decides between
    // them, and the input order alone would give the wrong result.
    const rows = parseMemberEditLog(
      [
        {
          path: 'member',
          field: 'photo',
          at: '2026-05-01T10:00:00Z',
          by: 'u1',
          before: '',
          after: 'http://x/p.jpg',
        },
        { path: 'team', field: 'team_name', at: '2026-05-02T10:00:00Z', by: 'u9', before: 'A', after: 'B' },
        { path: 'member', field: '__member_added', at: '2026-05-01T10:00:00Z', index: 2 },
      ],
      [{ key: 'photo', label: '照片', type: 'avatar' }],
      [{ key: 'team_name', label: '队名' }],
      [],
      { u1: '林星' },
    )
    expect(rows.map((r) => [r.fieldKey, r.actorName, r.index, r.after.kind, r.memberChangeKey])).toEqual([
      ['team_name', '', -1, 'text', ''],
      ['__member_added', '', 2, 'empty', 'entry.addMemberTrailLabel'],
      ['photo', '林星', -1, 'image', ''],
    ])
    expect(parseMemberEditLog('x', [], [], [], {})).toEqual([])
  })
})

describe('the refund-state tag of a pending row', () => {
  it('names the four states and shows an unknown one as it came', () => {
    // Exactly one of key and text is filled in each tag, so a caller can translate the key or else
    // print the text.
    expect(['refunding', 'partial', 'refunded', 'failed', 'odd'].map((s) => refundStateTag(s))).toEqual([
      { key: 'entry.refundStateRefunding', text: '', tone: 'warning' },
      { key: 'entry.refundStatePartial', text: '', tone: 'info' },
      { key: 'entry.refundStateRefunded', text: '', tone: 'danger' },
      { key: 'entry.refundStateFailed', text: '', tone: 'danger' },
      { key: '', text: 'odd', tone: 'info' },
    ])
  })
})

describe('review, cancel and delete', () => {
  // An unrecognised refund state blocks the rejection, while a failed refund allows it with a
  // warning. Without a refund state, only an explicit has_order of false is allowed with no
  // notice; a missing flag is treated as unknown, not as "no order".
  it.each([
    [{ refund_state: 'refunding' }, 'blocked', 'entry.rejectBlockedRefunding', ''],
    [{ refund_state: 'failed' }, 'allowed', '', 'entry.rejectWarnRefundFailed'],
    [{ refund_state: 'odd' }, 'blocked', 'entry.rejectBlockedUnknownState', ''],
    [{ has_order: true }, 'unknown', '', 'entry.rejectUnknownNotice'],
    [{}, 'unknown', '', 'entry.rejectUnknownNotice'],
    [{ has_order: false }, 'allowed', '', ''],
  ])('reject gate of %j', (row, status, blockedKey, noticeKey) => {
    expect(rejectRefundGate(row)).toMatchObject({ status, blockedKey, noticeKey })
  })

  // Keeping the entry while refunding nothing makes no sense offline, so amount 0 yields an error
  // there. Cancelling with amount 0 raises none.
  it.each([
    ['keep', 'offline', 0, 'offline_keep', 'keep_needs_amount'],
    ['cancel', 'wire', 0, 'refund_cancel', ''],
    ['keep', 'platform', 500, 'refund_only', ''],
  ])('cancel action %s/%s/%s', (intent, channel, amount, action, amountError) => {
    expect(cancelActionFor(intent, channel, amount)).toMatchObject({ action, amountError })
  })

  it('rounds offline refunds and never goes below 0', () => {
    // The negative amount is raised to 0 and the note is trimmed before either is sent.
    expect(offlineCancelBody(-5, ' n ')).toEqual({
      scope: 'team',
      refund_cents: 0,
      offline_refunded: true,
      note: 'n',
    })
    expect(offlineCancelBody(10.6, undefined).refund_cents).toBe(11)
  })

  it('counts hard-delete refusals in a fixed order', () => {
    // One row is deleted and five are refused. The input names not_found before has_order, yet the
    // result lists them the other way round, so the order does not depend on the rows. The odd
    // reason and the missing one share the unknown count of 2.
    expect(
      summarizeHardDelete([
        { ok: true },
        { reason: 'not_found' },
        { reason: 'has_order' },
        { reason: 'in_matches' },
        { reason: 'odd' },
        {},
      ]),
    ).toEqual({
      deleted: 1,
      refusals: [
        ['entry.hardDeleteReasonHasOrder', 1],
        ['entry.hardDeleteReasonNotFound', 1],
        ['entry.hardDeleteReasonInMatches', 1],
        ['entry.hardDeleteReasonUnknown', 2],
      ],
    })
    expect(summarizeHardDelete(null)).toEqual({ deleted: 0, refusals: [] })
  })

  // An award replaces the standing text, and a round of 2 reads as the final instead of a number.
  // A place without a rank gives nothing rather than a sentence with a gap. Walkover wins are
  // appended after a separator, or stand alone when there is no standing, and 0 adds nothing.
  it.each([
    [{ award: '金奖', final_standing: { kind: 'champion' } }, '金奖'],
    [{ final_standing: { kind: 'round', size: 2 } }, 'entry.rosterStandingFinal'],
    [{ final_standing: { kind: 'round', size: 8 } }, 'entry.rosterStandingRound{"n":8}'],
    [{ final_standing: { kind: 'stage', name: '复赛' } }, '复赛'],
    [
      { final_standing: { kind: 'place', rank: 4, name: '初赛' } },
      'entry.rosterStandingPlace{"stage":"初赛","n":4}',
    ],
    [{ final_standing: { kind: 'place', name: '初赛' } }, ''],
    [
      { final_standing: { kind: 'withdrawn', name: '初赛' } },
      'entry.rosterStandingWithdrawn{"stage":"初赛"}',
    ],
    [
      { final_standing: { kind: 'champion' }, walkover_wins: 2 },
      'entry.rosterStandingChampion · entry.rosterWalkoverWins{"n":2}',
    ],
    [{ walkover_wins: 1 }, 'entry.rosterWalkoverWins{"n":1}'],
    [{ award: '金奖', walkover_wins: 0 }, '金奖'],
    [{}, ''],
  ])('standing of %j', (row, out) => {
    expect(standingText(row, t)).toBe(out)
  })
})

describe('invited guests', () => {
  const opts = [
    { id: 's1', name: 'A' },
    { id: 's2', name: 'B' },
  ]
  it('picks and sends start stages', () => {
    // A remembered stage that is no longer among the options falls back to the first one; with no
    // options the choice is empty.
    expect(pickStartStage(opts, 's9')).toBe('s1')
    expect(pickStartStage(opts, 's2')).toBe('s2')
    expect(pickStartStage([], 's2')).toBe('')
    // An unchanged stage gives undefined, so a caller can tell "no change" from a new choice.
    expect(startStageToSend('s1', 's1')).toBeUndefined()
    expect(startStageToSend('s2', 's1')).toBe('s2')
  })
  // A seed arriving as the text '3' counts as a number, while 0 and unreadable text both mean that
  // no seed has been given yet.
  it.each([
    [0, 'entry.invitedGuestSeedPending'],
    ['x', 'entry.invitedGuestSeedPending'],
    ['3', 'entry.invitedGuestSeedNo'],
  ])('seed %j', (seed, key) => {
    expect(invitedGuestSeedLabel(seed).key).toBe(key)
  })
  // The figures may arrive under data or under payload, and both must be read. For scored stages
  // the message needs their number, so the list [1, 2] gives 2. The bracket code brings no
  // figures, and the server's message is shown as it is.
  it.each([
    [
      { code: 'invited_guest_exceeds_seats', data: { total_seats: 8, invited_seats: 2 } },
      'entry.invitedGuestExceedsDetail{"total":8,"invited":2}',
    ],
    [
      { code: 'invited_guest_locked_scored', payload: { scored_stages: [1, 2] } },
      'entry.invitedGuestLockedDetail{"n":2}',
    ],
    [{ code: 'invited_guest_locked_bracket', message: '已抽签' }, '已抽签'],
  ])('alert of %j', (err, detail) => {
    expect(invitedGuestError(err, t, 'entry.rosterLoadError')).toMatchObject({ kind: 'alert', detail })
  })
  // An unlisted code without a message becomes a plain message with the caller's fallback, not an
  // alert.
  it('shows other failures as a message', () => {
    expect(invitedGuestError({ code: 'x' }, t, 'entry.rosterLoadError')).toEqual({
      kind: 'message',
      text: 'entry.rosterLoadError',
    })
  })
})
