/*
 * Pins down the till's rules as tables of input and expected answer: which documents it settles,
 * which pay methods may take an amount, what a settle sends, and how money and keys read. The
 * method cases build on each other, since the default pick, the button split, the F-keys and the
 * settle check all depend on `payMethodBlockReason`, applied after sorting and after the online
 * method is removed. Many tables are ordered to show which rule wins when several apply, so their
 * odd combinations are deliberate. The settle path and the message catalogue are imported as well,
 * to keep the codes here in step with them.
 */
import { describe, expect, it } from 'vitest'
import {
  CASHIER_HOTKEY_LEGEND,
  DOC_CARD_CHANGE,
  blockedReasonKey,
  cashierDocLabelKey,
  cashierDocRoute,
  cashierDocToneClass,
  cashierHotkeyAction,
  cashierMoneyText,
  defaultPayMethod,
  hotkeyLabel,
  isCashierDocType,
  isTextEntryElement,
  isWalkInMerchOrder,
  methodHotkeys,
  methodNeedsNote,
  methodNeedsReceipt,
  normalizePayMethods,
  openShiftId,
  payMethodBlockReason,
  payMethodOptions,
  settleBody,
  SETTLE_FAIL_CODES,
  settleFailKey,
  isSettleableDoc,
  settleValidation,
  sortPayMethods,
  splitPayMethods,
  usablePayMethods,
  type PayMethod,
  type SettleInput,
} from './institutionCashier'
import { tillSettlePath } from '@/api/cashier'
import zhCashier from '../../../locales/zh-CN/institutionCashier.json'

/**
 * Unblocked for any amount but 0: a `ledger` method counts as opened without an `available` field,
 * and it is enabled and unrestricted. Each case overrides only what should change the answer.
 */
const method = (code: string, over: Partial<PayMethod> = {}): PayMethod => ({
  id: '',
  branch_id: '',
  code,
  name: '',
  category: 'ledger',
  enabled: true,
  sort: 10,
  is_default: false,
  require_perm: false,
  source: 'global',
  ...over,
})
/**
 * An ordinary sale by a cashier without the restricted right, so `require_perm` methods are
 * blocked, and so is `free`, because the amount is not 0.
 */
const paid = { amountCents: 5000, canSettleRestricted: false }
const codes = (list: readonly { code?: string }[]) => list.map((m) => m.code)

describe('cashier documents', () => {
  // Both parts are trimmed and a numeric id becomes text. When either one is missing the query is
  // left out entirely, so the till never opens on half a document.
  it.each([
    [DOC_CARD_CHANGE, ' 12 ', { path: '/cashier', query: { doc_type: 'card_change', doc_id: '12' } }],
    ['card_order', 7, { path: '/cashier', query: { doc_type: 'card_order', doc_id: '7' } }],
    ['', '12', { path: '/cashier' }],
    ['card_change', '  ', { path: '/cashier' }],
    [null, undefined, { path: '/cashier' }],
  ])('opens the till on %s %s', (type, id, route) => {
    expect(cashierDocRoute(type, id)).toEqual(route)
  })

  it('settles the three types with an id, and nothing else', () => {
    // Only the type is matched against a list; an id needs nothing but to be non-blank. An id such
    // as 'a/b?x=1' is therefore settleable, and the path has to encode it.
    const table: [unknown, unknown, boolean][] = [
      ['card_change', ' 3 ', true],
      ['card_order', 'a/b?x=1', true],
      [' merch_order ', '9', true],
      ['invoice', '9', false],
      ['card_change', ' ', false],
      [undefined, '9', false],
    ]
    // Type and id are repeated on both sides so that a failure shows which case broke.
    for (const [type, id, settles] of table)
      expect([type, id, isSettleableDoc(type, id)]).toEqual([type, id, settles])
  })

  it("settles on the till's one document route, each part encoded", () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query
    // string.
    expect(tillSettlePath(' card_order ', 'a/b?x=1')).toBe(
      '/org/institution/cashier/docs/card_order/a%2Fb%3Fx%3D1/settle',
    )
  })

  it('labels and tones the three types and nothing else', () => {
    // The tone of `card_order` is empty, just like that of an unknown type, so a tone cannot tell
    // whether a type is known; the label key can.
    const table: [unknown, boolean, string, string][] = [
      ['card_order', true, 'institutionCashier.docType.card_order', ''],
      ['card_change', true, 'institutionCashier.docType.card_change', 'brand'],
      ['merch_order', true, 'merchCashier.docTypeLabel', 'info'],
      ['refund', false, '', ''],
      [42, false, '', ''],
    ]
    for (const [type, known, key, tone] of table) {
      expect([isCashierDocType(type), cashierDocLabelKey(type), cashierDocToneClass(type)]).toEqual([
        known,
        key,
        tone,
      ])
    }
  })

  it('tells a walk-in merchandise sale by its missing student', () => {
    expect(isWalkInMerchOrder({ doc_type: 'merch_order', student_id: '' })).toBe(true)
    expect(isWalkInMerchOrder({ doc_type: 'merch_order' })).toBe(true)
    expect(isWalkInMerchOrder({ doc_type: 'merch_order', student_id: 5 })).toBe(false)
    expect(isWalkInMerchOrder({ doc_type: 'card_order', student_id: '' })).toBe(false)
    expect(isWalkInMerchOrder(null)).toBe(false)
  })
})

describe('which method may settle an amount', () => {
  it('names the first reason that holds', () => {
    // Several rows break more than one rule to fix the order of the checks. A method both unopened
    // and switched off reports `not_opened`, because opening is tested before the switch. Amounts
    // are cut to whole cents first, so 0.4 and the unreadable 'many' both count as 0 and `free`
    // may settle them. A negative amount is not 0, so cash is not blocked for it.
    const table: [PayMethod | null, number | string, boolean, string][] = [
      [null, 100, true, 'disabled'],
      [method('offline_card', { available: false, enabled: false }), 100, true, 'not_opened'],
      [method('custom:x', { category: 'provider' }), 100, true, 'not_opened'],
      [method('huifu_qr', { category: 'provider', available: true }), 100, true, ''],
      [method('offline_cash', { enabled: false }), 100, true, 'disabled'],
      [method('offline_cash', { require_perm: true }), 100, false, 'no_perm'],
      [method('offline_cash', { require_perm: true }), 100, true, ''],
      [method('free'), 100, true, 'free_amount'],
      [method('free'), 0, true, ''],
      [method('free'), 0.4, true, ''],
      [method('free'), 'many', true, ''],
      [method('offline_cash'), 0, true, 'free_required'],
      [method('offline_cash'), -1, true, ''],
    ]
    for (const [m, amountCents, canSettleRestricted, reason] of table) {
      expect(payMethodBlockReason(m, { amountCents, canSettleRestricted })).toBe(reason)
    }
    expect(blockedReasonKey('no_perm')).toBe('institutionCashier.panel.blocked.no_perm')
    expect(blockedReasonKey('closed')).toBe('')
  })

  it('orders by sort, then by code, without touching the input', () => {
    // The sort of 10.7 is cut to 10 and ties with `z`, which leaves the code to decide and puts
    // `a` first. Compared uncut, `z` would lead.
    const list = [method('b', { sort: 20 }), method('z', { sort: 10 }), method('a', { sort: 10.7 })]
    expect(codes(sortPayMethods(list))).toEqual(['a', 'z', 'b'])
    expect(codes(list)).toEqual(['b', 'z', 'a'])
    expect(sortPayMethods(null)).toEqual([])
  })

  it('never offers the online method at the till, though filters list it', () => {
    // Opened, enabled, marked as default and sorted first, this method would win every pick if it
    // were not filtered out by code before the other rules run.
    const online = method('huifu_online', { available: true, is_default: true, sort: 1 })
    const list = [online, method('offline_cash', { sort: 20 })]
    expect(codes(usablePayMethods(list, paid))).toEqual(['offline_cash'])
    expect(defaultPayMethod(list, 'huifu_online', paid)).toBe('offline_cash')
    const split = splitPayMethods(list, 'huifu_online', paid)
    // It is missing from the blocked list too: the till drops the method instead of showing it
    // greyed with a reason.
    expect([split.primary?.code, split.others, split.blocked]).toEqual(['offline_cash', [], []])
    expect(payMethodOptions(list, (k) => k).map((o) => o.code)).toEqual(['huifu_online', 'offline_cash'])
  })

  it('preselects a usable requested code, else the default, else the first', () => {
    // The default sorts second, so the table can tell "the default" from "the first".
    // `offline_card` needs a right that `paid` lacks, so asking for it falls through to the
    // default, cash.
    const list = [
      method('offline_transfer', { sort: 10 }),
      method('offline_cash', { sort: 20, is_default: true }),
      method('offline_card', { sort: 30, require_perm: true }),
    ]
    const table: [readonly PayMethod[], unknown, string][] = [
      [list, 'offline_transfer', 'offline_transfer'],
      [list, ' offline_card ', 'offline_cash'],
      [list, '', 'offline_cash'],
      [list.map((m) => ({ ...m, is_default: false })), 'nope', 'offline_transfer'],
      [[method('offline_cash', { enabled: false })], 'offline_cash', ''],
    ]
    for (const [methods, requested, code] of table)
      expect(defaultPayMethod(methods, requested, paid)).toBe(code)
  })

  it('splits the buttons into the current choice, the others and the blocked in till order', () => {
    // Listed out of sort order, so both result lists show that they follow `sort` and not the
    // input.
    const list = [
      method('offline_card', { sort: 30, require_perm: true }),
      method('offline_cash', { sort: 10 }),
      method('free', { sort: 40 }),
      method('offline_transfer', { sort: 20 }),
    ]
    const split = splitPayMethods(list, 'offline_transfer', paid)
    expect(split.primary?.code).toBe('offline_transfer')
    expect(codes(split.others)).toEqual(['offline_cash'])
    expect(split.blocked.map((b) => [b.method.code, b.reason])).toEqual([
      ['offline_card', 'no_perm'],
      ['free', 'free_amount'],
    ])
    // A blocked current choice gives way to the first usable method in till order. Unlike
    // `defaultPayMethod`, the split does not look at `is_default`.
    expect(splitPayMethods(list, 'offline_card', paid).primary?.code).toBe('offline_cash')
    // With an amount of 0 cash is refused and no `free` entry exists, so there is no primary
    // button, yet the blocked one is still returned with its reason.
    const none = splitPayMethods([method('offline_cash')], '', { amountCents: 0, canSettleRestricted: true })
    expect([none.primary, none.others, none.blocked.length]).toEqual([null, [], 1])
  })

  it('asks a note where the provider records nothing, and a receipt photo where the method asks one', () => {
    // code, note, receipt by default, receipt when the method asks one, receipt when it asks none
    const table: [string, boolean, boolean, boolean, boolean][] = [
      ['offline_cash', true, false, true, false],
      ['offline_transfer', true, true, true, false],
      ['custom:card-b', true, true, true, false],
      ['free', true, false, false, false],
      ['huifu_box', false, false, false, false],
      ['huifu_qr', false, false, false, false],
      ['huifu_online', false, false, false, false],
      ['', false, false, false, false],
    ]
    for (const [code, note, byDefault, asked, notAsked] of table)
      expect([
        code,
        methodNeedsNote(code),
        methodNeedsReceipt(code),
        methodNeedsReceipt(code, { require_media: true }),
        methodNeedsReceipt(code, { require_media: false }),
      ]).toEqual([code, note, byDefault, asked, notAsked])
  })

  it('reads records of a list answer with missing or wrong fields', () => {
    // Flags must be exactly true, so 'yes' leaves the method switched off. `available` and
    // `require_media` are only copied when they are booleans; otherwise they stay absent, and the
    // category and the default receipt rule decide later.
    const [m] = normalizePayMethods([{ id: 3, code: ' offline_cash ', sort: '20.9', enabled: 'yes' }])
    expect(m).toEqual({
      id: '3',
      branch_id: '',
      code: 'offline_cash',
      name: '',
      category: '',
      enabled: false,
      sort: 20,
      is_default: false,
      require_perm: false,
      source: '',
    })
    // The caller has to pass the list itself; an answer object wrapped around it yields no
    // methods.
    expect(normalizePayMethods({ items: [] })).toEqual([])
  })
})

describe('the offline settle', () => {
  // Valid as it stands. `huifu_box` is there for the case without a note, and `free` is blocked at
  // 5000, which gives `method_blocked` something to hit while other methods remain usable.
  const base: SettleInput = {
    docType: 'card_order',
    docId: '7',
    methods: [method('offline_cash'), method('huifu_box', { available: true }), method('free')],
    amountCents: 5000,
    canSettleRestricted: false,
    code: 'offline_cash',
    note: '现金已收',
  }

  it('checks in order and names the first problem', () => {
    // The second row has a bad type and no id, and the type is reported because it is checked
    // first. The fresh document amount is compared in whole cents, so 5000.8 matches 5000. An
    // absent or unreadable fresh amount does not stop the settle.
    const table: [Partial<SettleInput>, string][] = [
      [{}, ''],
      [{ docType: 'invoice', docId: '' }, 'unsupported_doc'],
      [{ docId: '  ' }, 'no_doc'],
      [{ methods: [method('offline_cash', { enabled: false })] }, 'no_method'],
      [{ code: 'free' }, 'method_blocked'],
      [{ note: '  ' }, 'note_required'],
      [{ code: 'huifu_box', note: '' }, ''],
      [{ docAmountCents: 6000 }, 'amount_mismatch'],
      [{ docAmountCents: 5000.8 }, ''],
      [{ docAmountCents: 'n/a' }, ''],
      [{ docAmountCents: undefined }, ''],
      [{ amountCents: 0, code: 'free', note: '赠送' }, ''],
    ]
    for (const [over, check] of table) expect(settleValidation({ ...base, ...over })).toBe(check)
  })

  it('sends the trimmed method and note, and the branch and shift only when set', () => {
    expect(settleBody({ ...base, code: ' offline_cash ', note: ' 现金 ' })).toEqual({
      pay_channel: 'offline_cash',
      note: '现金',
    })
    expect(settleBody(base, { branchId: ' 2 ', shiftId: '' })).toEqual({
      pay_channel: 'offline_cash',
      note: '现金已收',
      branch_id: '2',
    })
    expect(settleBody(base, { branchId: '2', shiftId: 'S9' })).toMatchObject({
      branch_id: '2',
      shift_id: 'S9',
    })
    // Cash requires a note, so the body is withheld; `settleBody` runs the same check as the form
    // and cannot be used to get around it.
    expect(settleBody({ ...base, note: '' }, { branchId: '2' })).toBeNull()
  })

  it('keys the server refusals it knows and leaves the others to the server text', () => {
    expect(settleFailKey(' shift_closed ')).toBe('institutionCashier.panel.fail.shift_closed')
    expect(settleFailKey('boom')).toBe('')
    // every code it keys has its text in the fallback catalog
    const fails = (zhCashier as { panel: { fail: Record<string, string> } }).panel.fail
    // Pairing each code with the type of its text makes a missing entry fail as that code against
    // 'undefined', which names the gap.
    for (const code of SETTLE_FAIL_CODES) expect([code, typeof fails[code]]).toEqual([code, 'string'])
  })
})

describe('the shift a settle is booked to', () => {
  // A shift is open when it has an id and its `closed_at` is blank, null or absent. A bare string
  // is no shift record, even if it looks like an id.
  it.each<[unknown, string]>([
    [{ id: 'S1', closed_at: '' }, 'S1'],
    [{ id: ' S1 ', closed_at: null }, 'S1'],
    [{ id: 'S1', closed_at: '2026-12-30T10:00:00.000Z' }, ''],
    [{ id: '', closed_at: '' }, ''],
    [{ id: 7 }, '7'],
    [null, ''],
    ['S1', ''],
  ])('%j books to %j', (shift, id) => {
    expect(openShiftId(shift)).toBe(id)
  })
})

describe('the till money text', () => {
  // Cents are cut toward zero, not rounded, so 99.9 reads 0.99. For the same reason -0.5 becomes
  // plain zero and must not show a minus sign.
  it.each([
    [123456, '1,234.56'],
    [-123456, '-1,234.56'],
    [5, '0.05'],
    [1234567, '12,345.67'],
    [100000000, '1,000,000.00'],
    [99.9, '0.99'],
    [-0.5, '0.00'],
    ['250', '2.50'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
  ])('%s cents read %s', (cents, text) => {
    expect(cashierMoneyText(cents)).toBe(text)
  })
})

describe('the till keys', () => {
  it('maps keys to actions, holding back with modifiers and leaving text fields to Escape', () => {
    // The index is meaningful only for `method`, where F1 is 0 and F8 is 7; other results carry
    // -1. In a text field Enter, "/" and the F-keys must do nothing, or typing a note could
    // confirm the sale, while Escape still holds it.
    const table: [Parameters<typeof cashierHotkeyAction>[0], string, number][] = [
      [{ key: 'F1' }, 'method', 0],
      [{ key: 'F8' }, 'method', 7],
      [{ key: 'F9' }, '', -1],
      [{ key: 'Enter' }, 'confirm', -1],
      [{ key: 'Escape' }, 'hold', -1],
      [{ key: 'ArrowUp' }, 'prev', -1],
      [{ key: 'ArrowDown' }, 'next', -1],
      [{ key: '/' }, 'search', -1],
      [{ key: 'a' }, '', -1],
      [{ key: 'F1', ctrlKey: true }, '', -1],
      [{ key: 'Enter', altKey: true }, '', -1],
      [{ key: '/', metaKey: true }, '', -1],
      [{ key: 'Escape', inTextField: true }, 'hold', -1],
      [{ key: 'Enter', inTextField: true }, '', -1],
      [{ key: 'F2', inTextField: true }, '', -1],
      [{ key: '/', inTextField: true }, '', -1],
      [null, '', -1],
    ]
    for (const [e, action, index] of table) expect(cashierHotkeyAction(e)).toEqual({ action, index })
  })

  it('labels the first eight method buttons', () => {
    // The index is counted from 0 and cut to a whole number, so 7.9 is still the eighth button.
    // Null gets no label; read as 0 it would wrongly become F1.
    const table: [unknown, string][] = [
      [0, 'F1'],
      [7.9, 'F8'],
      ['3', 'F4'],
      [8, ''],
      [-1, ''],
      ['x', ''],
      [null, ''],
    ]
    for (const [i, label] of table) expect(hotkeyLabel(i)).toBe(label)
  })

  it('counts text inputs, text areas, selects and editable content as typing', () => {
    // Carries just the members the check reads, so the table runs without a DOM. Attributes other
    // than `type` answer null, as a real element does for one that is not set.
    const el = (tagName: string, type?: string, editable = false) => ({
      tagName,
      isContentEditable: editable,
      getAttribute: (name: string) => (name === 'type' && type !== undefined ? type : null),
    })
    // An input without a type counts as typing, because HTML treats it as a text field. Tag names
    // and types are matched in either case, and inputs that take no text, such as checkboxes,
    // submit buttons and file pickers, leave the keys active.
    const table: [ReturnType<typeof el> | null, boolean][] = [
      [el('textarea'), true],
      [el('SELECT'), true],
      [el('INPUT'), true],
      [el('INPUT', 'Search'), true],
      [el('INPUT', 'number'), true],
      [el('INPUT', 'CHECKBOX'), false],
      [el('INPUT', 'submit'), false],
      [el('INPUT', 'file'), false],
      [el('DIV', undefined, true), true],
      [el('BUTTON'), false],
      [null, false],
    ]
    for (const [e, typing] of table) expect(isTextEntryElement(e)).toBe(typing)
  })

  it('gives F-keys to the usable methods in till order, eight at most', () => {
    // Twelve methods, of which ten are usable without the right: `free` cannot settle an amount
    // above 0 despite its low sort, and `offline_card` is restricted. The cut at eight then leaves
    // the last two custom methods without a key.
    const list = [
      method('offline_transfer', { sort: 20 }),
      method('free', { sort: 5 }),
      method('offline_card', { sort: 15, require_perm: true }),
      method('offline_cash', { sort: 30 }),
      ...Array.from({ length: 8 }, (_, i) => method(`custom:m${i}`, { name: `m${i}`, sort: 100 + i })),
    ]
    const keys = methodHotkeys(list, false)
    expect(keys.map((k) => `${k.key}=${k.method.code}`).slice(0, 3)).toEqual([
      'F1=offline_transfer',
      'F2=offline_cash',
      'F3=custom:m0',
    ])
    expect(keys).toHaveLength(8)
    // With the right, `offline_card` (sort 15) moves ahead of `offline_transfer` (sort 20) and
    // takes F1, so the same key can pick different methods for different cashiers.
    expect(methodHotkeys(list, true)[0]?.method.code).toBe('offline_card')
    expect(CASHIER_HOTKEY_LEGEND[0]?.keys).toEqual(['F1', '~', 'F8'])
  })
})
