/*
 * Checks the rules for follow-up tasks and for the actions taken on picked students, mainly as
 * tables of inputs and expected results run through one function each. Labels are translated with
 * fakeT, so those cases test keys and values rather than wording; one test loads the English
 * catalogue instead and compares whole phrases. That test changes the current locale, which other
 * tests share, and so puts it back when it ends. The last block covers how a stored title is
 * worded, a rule kept in the task state utilities.
 */
import { describe, expect, it } from 'vitest'
import { ensureLocaleLoaded, setLocale } from '@/locale'
import {
  actCountsConsistent,
  actReasonKey,
  actionsOfScope,
  canOpenActions,
  canSubmitAction,
  classifyTaskLoadError,
  actionCouponLabel,
  isTaskListFiltered,
  labelOrRaw,
  taskContactPhone,
  taskKindKey,
  taskListQuery,
  taskOriginLine,
  taskPageCount,
  taskSourceKey,
  taskState,
  TASK_SOURCES,
} from './insightTasks'
import { taskTitleText } from '@/utils/taskState'
import { fakeT } from '@/testing/keyT'
import { catalogT } from '@/testing/catalogT'

/**
 * Answers with the key itself, followed by its values as JSON when there are some, so a label case
 * fails on a wrong key or number and not on a reworded phrase.
 */
const t = fakeT

describe('task state and labels', () => {
  it('shows the stored status first, overdue only for an open task', () => {
    // A done or dropped task keeps its status even while its overdue flag is still true. A null
    // task reads as open, so the function can be called before a task is there.
    const cases: Array<[Parameters<typeof taskState>[0], string]> = [
      [{ status: 'open', overdue: true }, 'overdue'],
      [{ status: 'done', overdue: true }, 'done'],
      [{ status: 'dropped', overdue: true }, 'dropped'],
      [{ status: 'open', overdue: false }, 'open'],
      [null, 'open'],
    ]
    for (const [task, state] of cases) expect(taskState(task)).toBe(state)
  })

  it('keys known kinds and sources, shows unknown ones raw and empty ones as a dash', () => {
    expect(taskKindKey('renewal')).toBe('insightTasks.kind.renewal')
    expect(taskSourceKey('churn_high')).toBe('insightTasks.source.churn_high')
    // The empty string is what sends labelOrRaw on to the raw value in the next case; a key built
    // from an unknown kind would have no label to show.
    expect(taskKindKey('lottery')).toBe('')
    expect(labelOrRaw(taskKindKey('lottery'), 'lottery', t)).toBe('lottery')
    // Neither a key nor any raw text is left, so the dash stands in.
    expect(labelOrRaw(taskSourceKey(''), '', t)).toBe('—')
    // A listed kind has a key, and the key wins over the raw value.
    expect(labelOrRaw(taskKindKey('custom'), 'custom', t)).toBe('insightTasks.kind.custom')
  })

  it('reads the kind and then where the task came from, in English, for every source', async () => {
    await ensureLocaleLoaded('en')
    await setLocale('en')
    try {
      // An unknown source is named through the general "from" phrase. An empty or undefined one
      // drops the separator as well, leaving the kind alone.
      const cases: Array<[unknown, string]> = [
        ['churn', 'Renewal · from the churn list'],
        ['churn_high', 'Renewal · from the churn list, high risk'],
        ['expiring', 'Renewal · from the running-out list'],
        ['idle_slot', 'Renewal · from the idle slots'],
        ['unregistered', 'Renewal · from the not-registered list'],
        ['manual', 'Renewal · created by hand'],
        ['lottery', 'Renewal · from lottery'],
        ['', 'Renewal'],
        [undefined, 'Renewal'],
      ]
      for (const [source, line] of cases) {
        // The second argument is the message of a failure, so a broken row is named by its source,
        // undefined included.
        expect(taskOriginLine({ kind: 'renewal', source }, catalogT), String(source)).toBe(line)
      }
      // Keeps the table complete: a source added to TASK_SOURCES without a row above fails here.
      // arrayContaining still allows the extra unknown and empty rows.
      expect(cases.map(([s]) => s)).toEqual(expect.arrayContaining([...TASK_SOURCES]))
    } finally {
      // Done in finally because a failed expectation would otherwise leave English set for
      // whatever runs next.
      await setLocale('zh-CN')
    }
  })

  it('reaches the student first, then the guardian', () => {
    expect(taskContactPhone({ student_phone: '1', guardian_phone: '2' })).toBe('1')
    // An empty string counts as no phone, so the fallback must test for emptiness and not just for
    // null.
    expect(taskContactPhone({ student_phone: '', guardian_phone: '2' })).toBe('2')
    expect(taskContactPhone(undefined)).toBe('')
  })
})

describe('task list paging, filters and load errors', () => {
  it('counts pages', () => {
    // 41 tasks at 20 a page need 3 pages, while 40 fill exactly 2. No tasks, a size of zero, NaN
    // or a negative total give 1, so the pager has a page to stand on and 41 / 0 does not become
    // Infinity.
    const cases: Array<[unknown, unknown, number]> = [
      [41, 20, 3],
      [40, 20, 2],
      [0, 20, 1],
      [41, 0, 1],
      [Number.NaN, 20, 1],
      [-5, 20, 1],
    ]
    for (const [total, size, pages] of cases) expect(taskPageCount(total, size)).toBe(pages)
  })

  it('asks for the branch, the set filters and the page window', () => {
    // Page 3 starts after two full pages: (3 - 1) * 20 = 40. The empty assignee and kind must be
    // left out, since a key holding an empty string would fail toEqual.
    expect(taskListQuery({ status: 'open', assignee: '', kind: '' }, 3, '7')).toEqual({
      branch_id: '7',
      status: 'open',
      limit: '20',
      offset: '40',
    })
    // With no current branch there is no branch_id, but the status is sent even when it is "all".
    expect(taskListQuery({ status: 'all', assignee: 'me', kind: 'renewal' }, 1, '')).toEqual({
      status: 'all',
      assignee: 'me',
      kind: 'renewal',
      limit: '20',
      offset: '0',
    })
    // An open status is the list's plain state, so "done" alone already counts as a filter.
    expect(isTaskListFiltered({ status: 'open', assignee: '', kind: '' })).toBe(false)
    expect(isTaskListFiltered({ status: 'done', assignee: '', kind: '' })).toBe(true)
    expect(isTaskListFiltered({ status: 'open', assignee: 'me', kind: '' })).toBe(true)
  })

  it('classifies a failed load', () => {
    // For 403 and 404 the status decides and the message is dropped. Other errors show their
    // trimmed message, and a blank message or a null error gives the fallback.
    const cases: Array<[unknown, ReturnType<typeof classifyTaskLoadError>]> = [
      [{ status: 403, message: 'no' }, { kind: 'forbidden' }],
      [{ status: 404 }, { kind: 'outOfScope' }],
      [
        { status: 500, message: '  boom ' },
        { kind: 'error', text: 'boom' },
      ],
      [
        { status: 0, message: '   ' },
        { kind: 'error', text: 'fallback' },
      ],
      [null, { kind: 'error', text: 'fallback' }],
    ]
    for (const [err, want] of cases) expect(classifyTaskLoadError(err, 'fallback')).toEqual(want)
  })
})

describe('insight actions', () => {
  it('offers the actions of a scope in order, the task alone for any other', () => {
    // Arrays are compared position by position, so the order of the actions is part of the rule.
    expect(actionsOfScope('expiring')).toEqual(['coupon', 'task', 'notify'])
    expect(actionsOfScope('unregistered')).toEqual(['notify', 'task'])
    expect(actionsOfScope('churn')).toEqual(['task', 'notify'])
    expect(actionsOfScope('idle_slot')).toEqual(['task'])
    expect(actionsOfScope('whatever')).toEqual(['task'])
  })

  it('opens and submits only with someone picked, except idle slots', () => {
    expect(canOpenActions('churn', 0, false)).toBe(false)
    // Picking nobody passes for idle_slot; the next line shows the disabled flag refusing even
    // with two picked.
    expect(canOpenActions('idle_slot', 0, false)).toBe(true)
    expect(canOpenActions('churn', 2, true)).toBe(false)
    // Nothing is filled in, as a title of blanks is trimmed to nothing. The passing coupon and
    // notify cases each add the one field their action needs.
    const form = { couponId: '', notifyTitle: '  ' }
    expect(canSubmitAction('coupon', 'expiring', 2, form)).toBe(false)
    expect(canSubmitAction('coupon', 'expiring', 2, { ...form, couponId: 'c1' })).toBe(true)
    expect(canSubmitAction('notify', 'churn', 2, form)).toBe(false)
    expect(canSubmitAction('notify', 'churn', 2, { ...form, notifyTitle: '来上课' })).toBe(true)
    // A task asks for no form field, so only the scope and the number picked count.
    expect(canSubmitAction('task', 'idle_slot', 0, form)).toBe(true)
    expect(canSubmitAction('task', 'churn', 0, form)).toBe(false)
  })

  it('checks that the counts of a result add up', () => {
    // Adds up both ways: 3 + 2 = 5 selected, and 2 sent + 1 failed = 3 reachable. The counts left
    // out are read as 0.
    const base = { selected: 5, reachable: 3, offline: 2, sent: 2, failed: 1 }
    // With sent at 1 the outcomes make 2 against 3 reachable, which only the strict check notices.
    // With offline at 1 the first sum is 4, not 5, and fails even when not strict. An unreadable
    // sent counts as 0, so granted 2 + failed 1 makes 3 again.
    const cases: Array<[Parameters<typeof actCountsConsistent>[0], boolean, boolean]> = [
      [base, true, true],
      [{ ...base, sent: 1 }, true, false],
      [{ ...base, sent: 1 }, false, true],
      [{ ...base, offline: 1 }, false, false],
      [{ ...base, sent: 'x' as unknown as number, granted: 2 }, true, true],
      [null, false, false],
    ]
    for (const [result, strict, ok] of cases) expect(actCountsConsistent(result, strict)).toBe(ok)
  })

  it('keys known failure reasons only', () => {
    expect(actReasonKey('sold_out')).toBe('insightTasks.act.reason.sold_out')
    expect(actReasonKey('meteor')).toBe('')
  })

  it('labels a coupon by name or discount, stock and target', () => {
    // In the first row 10 - 12 would be -2, and the stock stops at 0. A name is trimmed and
    // replaces the discount; without one, a percent is passed on as it is and a flat 1550 becomes
    // 15.50. A missing or null total reads as unlimited.
    const cases: Array<[Parameters<typeof actionCouponLabel>[0], string]> = [
      [
        {
          id: '1',
          name: ' 春季券 ',
          discount_type: 'flat',
          discount_value: 500,
          total_qty: 10,
          claimed_qty: 12,
        },
        '春季券 · insightTasks.act.couponLeft{"n":0}',
      ],
      [
        { id: '2', name: '', discount_type: 'percent', discount_value: 85, target_name: ' 20 次卡 ' },
        'insightTasks.act.couponPercent{"n":85} · insightTasks.act.couponUnlimited · 20 次卡',
      ],
      [
        { id: '3', name: '', discount_type: 'flat', discount_value: 1550, total_qty: null },
        'insightTasks.act.couponCents{"v":"15.50"} · insightTasks.act.couponUnlimited',
      ],
    ]
    for (const [coupon, label] of cases) expect(actionCouponLabel(coupon, t)).toBe(label)
  })
})

describe("a task's title", () => {
  it("words the server's own titles and keeps any other title as written", () => {
    // Hides the outer t and puts the title value in brackets, which shows what was cut out of the
    // stored title.
    const t = (key: string, p: Record<string, unknown>) => `${key}(${String(p.title ?? '')})`
    // The undelivered prefix is removed and the rest passed on as a value. The default wording
    // applies only when the title is exactly that word; with a name behind it, it stays as
    // written.
    const cases: Array<[string, string]> = [
      ['通知未送达：周末停课', 'insightTasks.titleUndelivered(周末停课)'],
      ['跟进', 'insightTasks.titleDefault()'],
      ['跟进 张三', '跟进 张三'],
      ['回访 张三', '回访 张三'],
    ]
    for (const [title, shown] of cases) expect(taskTitleText(t, title), title).toBe(shown)
  })
})
