/*
 * Runs the form rules as plain functions on hand-made drafts, with no page mounted and no network
 * call. Small builders supply a draft that passes the strict checks, and each case overrides just
 * the fields it is about, so a reported problem comes from that override. The cases follow a save
 * in order: the check that may stop it, the body that is sent, the path opened afterwards, and the
 * publishes that can follow a create.
 */
import { describe, expect, it } from 'vitest'
import { newTrackingItem } from '@/model/tracking/tracking'
import { newSubtask, type TrackingSubtask } from '@/model/tracking/trackingSubtasks'
import {
  formProblem,
  pathAfterCreate,
  pathAfterFailedPublish,
  pathAfterUpdate,
  publishInTurn,
  taskBody,
  type FormMode,
  type TaskDraft,
} from './trackingForm'

const item = { ...newTrackingItem(), label: '打卡' }
/**
 * The overrides are spread last, so they win over the defaults. Unchanged, this subtask has a
 * title and one item and passes even the strict check used for publishing.
 */
const sub = (over: Partial<TrackingSubtask> = {}): TrackingSubtask => ({
  ...newSubtask({ start_date: '2024-05-06', end_date: '2024-05-12' }),
  title: '晨练',
  items: [item],
  ...over,
})
/**
 * One member and one branch keep the default clear of the member and branch rules. The empty edit
 * branch means an update sends no `branch_id` unless a case sets one.
 */
const draft = (over: Partial<TaskDraft> = {}): TaskDraft => ({
  title: '春季任务',
  note: '',
  subtasks: [sub()],
  members: ['u1'],
  branchIds: ['b1'],
  editBranch: '',
  ...over,
})
/**
 * The modes differ in strictness as well as in body: a published task is checked strictly even on
 * a plain save, while the other two become strict only when the publishing flag is set.
 */
const NEW: FormMode = { create: true, published: false }
const DRAFT: FormMode = { create: false, published: false }
const LIVE: FormMode = { create: false, published: true }

describe('the check of a save or publish', () => {
  it('names the first failing rule', () => {
    // Columns: case name, draft overrides, mode, publishing flag, expected key or null. The astral
    // character takes two UTF-16 units, so 60 of them have a `length` of 120 and still pass: the
    // limit counts code points. Pairs such as the empty subtask saved as a draft and then
    // published differ in strictness, not in the subtask.
    const table: [string, Partial<TaskDraft>, FormMode, boolean, string | null][] = [
      ['blank title', { title: '   ' }, NEW, false, 'institutionTracking.form.issue.name_required'],
      [
        '61 characters',
        { title: '𠀀'.repeat(61) },
        NEW,
        false,
        'institutionTracking.form.issue.name_too_long',
      ],
      ['60 astral characters', { title: '𠀀'.repeat(60) }, NEW, false, null],
      ['long note', { note: 'x'.repeat(501) }, NEW, false, 'institutionTracking.form.issue.note_too_long'],
      ['no branch', { branchIds: [] }, NEW, false, 'institutionTracking.form.branchRequired'],
      ['no branch when editing', { branchIds: [] }, DRAFT, false, null],
      ['bare draft', { subtasks: [], members: [] }, NEW, false, null],
      ['empty subtask in a draft', { subtasks: [sub({ items: [] })], members: [] }, NEW, false, null],
      [
        'publish without subtasks',
        { subtasks: [] },
        NEW,
        true,
        'institutionTracking.sub.issue.subtasks_empty',
      ],
      [
        '31 subtasks',
        { subtasks: Array.from({ length: 31 }, () => sub()) },
        NEW,
        false,
        'institutionTracking.sub.issue.subtasks_too_many',
      ],
      [
        'publish a subtask without items',
        { subtasks: [sub({ items: [] })] },
        NEW,
        true,
        'institutionTracking.sub.cardInvalid',
      ],
      ['publish without members', { members: [] }, NEW, true, 'institutionTracking.form.membersRequired'],
      ['publish for two branches without members', { members: [], branchIds: ['b1', 'b2'] }, NEW, true, null],
      [
        'save of a published task is strict',
        { members: [] },
        LIVE,
        false,
        'institutionTracking.form.membersRequired',
      ],
      [
        'save of a published task without subtasks',
        { subtasks: [] },
        LIVE,
        false,
        'institutionTracking.sub.issue.subtasks_empty',
      ],
    ]
    // The case name is compared along with the key, so a failed assertion shows which row broke.
    for (const [name, over, mode, publishing, key] of table)
      expect([name, formProblem(draft(over), mode, publishing)?.key ?? null]).toEqual([name, key])
  })

  it('names the first invalid card by its title or by its position', () => {
    // The search stops at index 1, whose missing items fail because publishing is strict. Its
    // title "ok" is reported, and the untitled card after it is not mentioned.
    const subtasks = [sub(), sub({ title: 'ok', items: [] }), sub({ title: '', items: [item] })]
    expect(formProblem(draft({ subtasks }), NEW, true)?.values).toEqual({ name: 'ok' })
    // A title of one space trims to nothing, so the name falls back to the position: index 2
    // becomes "#3". This fails on a plain save too.
    const untitled = [sub(), sub(), sub({ title: ' ' })]
    expect(formProblem(draft({ subtasks: untitled }), NEW, false)?.values).toEqual({ name: '#3' })
  })

  it('tests the members of a subtask against the picked members of the task', () => {
    // "gone" is not among the task's members, which are just "u1", so the card is invalid even for
    // a draft.
    const some = sub({ members_all: false, member_ids: ['gone'] })
    expect(formProblem(draft({ subtasks: [some] }), NEW, false)?.key).toBe(
      'institutionTracking.sub.cardInvalid',
    )
    // for several branches every subtask applies to all members of each branch
    expect(formProblem(draft({ subtasks: [some], branchIds: ['b1', 'b2'] }), NEW, false)).toBeNull()
  })
})

describe('the bodies', () => {
  it('creates for several branches with every member and nobody picked', () => {
    // The subtask starts with its own member choice, so the assertions below show that the choice
    // is overridden for several branches and not merely passed through.
    const some = sub({ members_all: false, member_ids: ['u1'] })
    const body = taskBody(draft({ branchIds: ['b1', 'b2', 'b3'], subtasks: [some], title: ' 三校 ' }), NEW)
    expect(body).toMatchObject({
      title: '三校',
      member_ids: [],
      branch_ids: ['b1', 'b2', 'b3'],
      member_all: true,
    })
    expect(body.subtasks[0]).toMatchObject({ members_all: true })
    expect(body.subtasks[0]).not.toHaveProperty('member_ids')
    expect(body).not.toHaveProperty('branch_id')
  })

  it('creates for one branch with the picked members and no member_all', () => {
    // A single branch still goes out as a list, but the picked members are kept.
    const body = taskBody(draft({ members: ['u1', 'u2'] }), NEW)
    expect(body).toMatchObject({ branch_ids: ['b1'], member_ids: ['u1', 'u2'] })
    expect(body).not.toHaveProperty('member_all')
  })

  it('updates with the edit branch after the note and without the create fields', () => {
    // "stranger" is not a member of the task and "u1" appears twice, so the body should keep one
    // "u1".
    const some = sub({ id: 's1', members_all: false, member_ids: ['u1', 'stranger', 'u1'] })
    const body = taskBody(draft({ editBranch: 'b2', subtasks: [some], note: ' 说明 ' }), DRAFT)
    // `Object.keys` gives string keys in insertion order, so this pins the order of the fields as
    // well as their presence.
    expect(Object.keys(body)).toEqual(['title', 'note', 'branch_id', 'member_ids', 'subtasks'])
    expect(body).toMatchObject({ note: '说明', branch_id: 'b2' })
    expect(body.subtasks[0]).toMatchObject({ id: 's1', member_ids: ['u1'] })
    expect(Object.keys(taskBody(draft(), DRAFT))).not.toContain('branch_id')
  })
})

describe('after a save', () => {
  it('opens the one task, the list for several, and the list when a task left the current branch', () => {
    expect(pathAfterCreate(['7'])).toBe('/institution/tracking/7')
    expect(pathAfterCreate(['7', '8', '9'])).toBe('/institution/tracking')
    // The slash in the id must be escaped, or the id would spread over two path segments.
    expect(pathAfterCreate(['a/b'])).toBe('/institution/tracking/a%2Fb')
    // Columns: moved, new branch, current branch, expected path. With no current branch there is
    // no list the task could have left, so the second row stays on the task page.
    const table: [boolean, string, string, string][] = [
      [true, 'b2', 'b1', '/institution/tracking'],
      [true, 'b2', '', '/institution/tracking/7'],
      [true, 'b2', 'b2', '/institution/tracking/7'],
      [false, 'b1', 'b1', '/institution/tracking/7'],
    ]
    for (const [moved, to, current, path] of table)
      expect(pathAfterUpdate('7', moved, to, current)).toBe(path)
  })

  it('publishes created tasks in turn, stops at a failure, and leaves for the created tasks', async () => {
    const calls: string[] = []
    const publish = async (id: string) => {
      // The id is recorded before the throw, so the list holds the failed "8" as well, and the
      // absent "9" proves that the loop stopped.
      calls.push(id)
      if (id === '8') throw new Error('busy')
    }
    await expect(publishInTurn(['7', '8', '9'], publish)).rejects.toThrow('busy')
    expect(calls).toEqual(['7', '8'])
    expect(pathAfterFailedPublish(['7'])).toBe('/institution/tracking/7/edit')
    expect(pathAfterFailedPublish(['7', '8', '9'])).toBe('/institution/tracking')
  })
})
