// The rules of the task form: the seven checks of a save or publish, the create and update bodies, where
// the page goes after a save, and the publishes that follow a create. Plain functions; the page holds the
// state and wires them to the toolkit.
import { codePointLength } from '../../../shared/textLength'
import { TASK_NOTE_MAX, TEMPLATE_NAME_MAX } from '@/model/tracking/tracking'
import {
  checkSubtask,
  subtaskBody,
  subtaskListProblem,
  type TrackingSubtask,
} from '@/model/tracking/trackingSubtasks'
import { seg } from '@/api/paths'
import type { TrackingTaskBody } from '@/api/tracking'

export interface TaskDraft {
  title: string
  note: string
  subtasks: readonly TrackingSubtask[]
  /** user ids of the picked members, in the picker's order */
  members: readonly string[]
  /** create mode only: the branches to create the task in */
  branchIds: readonly string[]
  /** edit mode only: the branch chosen for the task */
  editBranch: string
}

export interface FormMode {
  create: boolean
  /** the loaded task is active or ended */
  published: boolean
}

export const isMultiBranch = (mode: FormMode, draft: Pick<TaskDraft, 'branchIds'>): boolean =>
  mode.create && draft.branchIds.length > 1

export interface FormProblem {
  key: string
  values?: Record<string, string | number>
}

/**
 * The card check: a published task keeps items in every subtask. For several branches every subtask goes out
 * as applying to all members, so it is checked that way.
 */
export function cardInvalid(
  s: TrackingSubtask,
  mode: FormMode,
  draft: TaskDraft,
  strict = mode.published,
): boolean {
  const multi = isMultiBranch(mode, draft)
  return (
    checkSubtask(multi ? { ...s, members_all: true } : s, {
      taskMemberIds: multi ? null : draft.members,
      allowEmptyItems: !strict,
    }) !== null
  )
}

/** The first failing rule of a save (publish false) or a publish, as the text to warn with. */
export function formProblem(draft: TaskDraft, mode: FormMode, publishing: boolean): FormProblem | null {
  const strict = publishing || mode.published
  const title = draft.title.trim()
  if (!title) return { key: 'institutionTracking.form.issue.name_required' }
  if (codePointLength(title) > TEMPLATE_NAME_MAX)
    return { key: 'institutionTracking.form.issue.name_too_long' }
  if (codePointLength(draft.note.trim()) > TASK_NOTE_MAX)
    return { key: 'institutionTracking.form.issue.note_too_long' }
  if (mode.create && draft.branchIds.length === 0) return { key: 'institutionTracking.form.branchRequired' }
  const listProblem = subtaskListProblem(draft.subtasks, strict)
  if (listProblem) return { key: `institutionTracking.sub.issue.${listProblem}` }
  const bad = draft.subtasks.findIndex((s) => cardInvalid(s, mode, draft, strict))
  if (bad >= 0) {
    const name = draft.subtasks[bad].title.trim() || `#${bad + 1}`
    return { key: 'institutionTracking.sub.cardInvalid', values: { name } }
  }
  if (strict && !isMultiBranch(mode, draft) && draft.members.length === 0)
    return { key: 'institutionTracking.form.membersRequired' }
  return null
}

/** The body of a create (`branch_ids`, and `member_all` for several branches) or of an update. */
export function taskBody(draft: TaskDraft, mode: FormMode): TrackingTaskBody {
  const multi = isMultiBranch(mode, draft)
  const members = multi ? [] : [...draft.members]
  const body: TrackingTaskBody = {
    title: draft.title.trim(),
    note: draft.note.trim(),
    member_ids: members,
    subtasks: draft.subtasks.map((s) =>
      subtaskBody(multi ? { ...s, members_all: true, member_ids: [] } : s, members),
    ),
  }
  if (mode.create) {
    body.branch_ids = [...draft.branchIds]
    if (multi) body.member_all = true
  } else if (draft.editBranch) body.branch_id = draft.editBranch
  // keep the documented field order: branch_id right after note
  return mode.create
    ? body
    : {
        title: body.title,
        note: body.note,
        ...(body.branch_id ? { branch_id: body.branch_id } : {}),
        member_ids: body.member_ids,
        subtasks: body.subtasks,
      }
}

const TASKS = '/institution/tracking'

/** After a create: the one task's page, or the list when several were made. */
export const pathAfterCreate = (ids: readonly string[]): string =>
  ids.length === 1 ? `${TASKS}/${seg(ids[0])}` : TASKS

/** After an update: the list when the task moved out of the branch being worked in, else its page. */
export function pathAfterUpdate(
  taskId: string,
  moved: boolean,
  newBranch: string,
  currentBranch: string,
): string {
  if (moved && currentBranch && currentBranch !== newBranch) return TASKS
  return `${TASKS}/${seg(taskId)}`
}

/**
 * Where the page goes when a publish after a create fails: the created tasks exist now, so a retry must not
 * create them again. One task opens its edit address, where publish sends only that task's update and
 * publish; several open the list, where each draft is published on its own.
 */
export const pathAfterFailedPublish = (ids: readonly string[]): string =>
  ids.length === 1 ? `${TASKS}/${seg(ids[0])}/edit` : TASKS

/** Publishes the tasks one after another in order; stops at the first failure, which it rethrows. */
export async function publishInTurn(
  ids: readonly string[],
  publish: (id: string) => Promise<unknown>,
): Promise<void> {
  for (const id of ids) await publish(id)
}
