// The import run: the ten steps sent one after another with a confirmation before staff accounts are made and
// a stop at the first failure, saved per organisation so that a restart can pick it up again. One run lives
// as long as the application; it is bound at start to the organisation and member who started it, and an
// upload for anyone else is never sent.
import { markRaw, reactive, toRaw } from 'vue'
import { ApiFormError } from '@/api/errors'
import {
  UPLOAD_BYTE_LIMIT,
  fitsUploadLimit,
  ImportLocalError,
  uploadBatchesInOrder,
  type BatchProgress,
} from './importBatching'
import { totalsToResult, importRowNotes, type BatchTotals, type ImportResult, type RowNote } from './importResults'
import {
  IMPORT_STEPS,
  NEEDS_CONFIRM_BEFORE,
  STEP_KEYS,
  normalizeRosterStepResult,
  planImportSteps,
  stepOf,
  type ImportPlan,
  type StepKey,
  type StepState,
} from './importSteps'
import { pickedAsFile, readPickedFile, type PickedFile } from './importWorkbook'
import { shrinkWorkbookOffThread, splitWorkbookOffThread } from './importWorkbookThread'
import { newImportRunId } from './importBatching'

export const SAVED_RUN_PREFIX = 'inst_import_run_'
/** A saved run older than this is forgotten: the files it names are long gone from the user's mind. */
export const SAVED_RUN_MAX_AGE_MS = 14 * 24 * 3600 * 1000

export interface RunOwner {
  org: string
  user: string
}

export interface ImportRunDeps {
  /** One upload of a step: the roster's own call for `students`, the kind's import call otherwise. */
  /** `run` names the run the batches of one step belong to. */
  upload: (key: StepKey, file: File, run: string) => Promise<ImportResult>
  owner: () => RunOwner
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  now?: () => number
  byteLimit?: number
}

/** The run was started for another organisation or member than the one now signed in. */
export class ImportRunOwnerChanged extends Error {
  readonly code = 'import_run_owner_changed'
  constructor() {
    super('import run belongs to another organisation or member')
  }
}

export interface RunFailure {
  key: StepKey
  error: unknown
}

export interface ImportRunState {
  instFile: PickedFile | null
  rosterFile: PickedFile | null
  instName: string
  rosterName: string
  studentsInSystem: boolean
  states: Partial<Record<StepKey, StepState>>
  results: Partial<Record<StepKey, ImportResult | null>>
  failure: RunFailure | null
  confirmed: StepKey | ''
  awaitingConfirm: StepKey | ''
  running: boolean
  outcome: 'done' | 'all-empty' | 'failed' | null
  batchProgress: { key: StepKey; progress: BatchProgress } | null
  preparing: { key: StepKey; size: number } | null
  runNotes: { key: StepKey; rows: RowNote[] }[]
  runKey: string
  owner: RunOwner | null
  restored: boolean
}

const FINISHED: readonly StepState[] = ['ok', 'empty', 'bypassed']
const STATES: readonly StepState[] = ['pending', 'running', 'ok', 'empty', 'failed', 'bypassed', 'skipped']

/** A fingerprint of the two files: names, sizes and a hash of their bytes. */
export function fileKey(f: PickedFile | null): string {
  if (!f) return '-'
  const raw = toRaw(f)
  const known = fileKeys.get(raw)
  if (known) return known
  // the bytes are read once, outside the page's reactive state: a large file is hashed in milliseconds
  const bytes = toRaw(raw.bytes)
  let h = 0x811c9dc5
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193)
  const key = `${raw.size}:${(h >>> 0).toString(16)}`
  fileKeys.set(raw, key)
  return key
}
const fileKeys = new WeakMap<PickedFile, string>()
export const runKeyOf = (inst: PickedFile | null, roster: PickedFile | null): string =>
  `${fileKey(inst)}|${fileKey(roster)}`

export function createImportRun(deps: ImportRunDeps) {
  const now = deps.now ?? (() => Date.now())
  const limit = deps.byteLimit ?? UPLOAD_BYTE_LIMIT
  const state = reactive<ImportRunState>({
    instFile: null,
    rosterFile: null,
    instName: '',
    rosterName: '',
    studentsInSystem: false,
    states: {},
    results: {},
    failure: null,
    confirmed: '',
    awaitingConfirm: '',
    running: false,
    outcome: null,
    batchProgress: null,
    preparing: null,
    runNotes: [],
    runKey: '',
    owner: null,
    restored: false,
  }) as ImportRunState

  const plan = (): ImportPlan =>
    planImportSteps({
      hasInstFile: !!state.instFile,
      hasRosterFile: !!state.rosterFile,
      studentsInSystem: state.studentsInSystem,
    })
  const currentKey = () => runKeyOf(state.instFile, state.rosterFile)
  const storageKey = (org: string) => SAVED_RUN_PREFIX + org
  const sameOwner = (a: RunOwner | null, b: RunOwner) => !!a && a.org === b.org && a.user === b.user

  function save(): void {
    const org = state.owner?.org ?? deps.owner().org
    if (!deps.storage || !org) return
    try {
      deps.storage.setItem(
        storageKey(org),
        JSON.stringify({
          org,
          at: now(),
          key: state.runKey,
          instName: state.instName,
          rosterName: state.rosterName,
          studentsInSystem: state.studentsInSystem,
          states: state.states,
        }),
      )
    } catch {
      // a full or refused storage only loses the resume after a restart
    }
  }

  /** Reads the saved run of the current organisation, at most once per start of the application. */
  function restoreImportRun(): void {
    if (state.restored) return
    state.restored = true
    try {
      const { org } = deps.owner()
      const raw = org && deps.storage ? deps.storage.getItem(storageKey(org)) : null
      if (!raw) return
      const saved = JSON.parse(raw) as Record<string, unknown>
      if (!saved || String(saved.org) !== org || typeof saved.at !== 'number') return
      if (now() - saved.at > SAVED_RUN_MAX_AGE_MS) return
      state.runKey = typeof saved.key === 'string' ? saved.key : ''
      state.instName = typeof saved.instName === 'string' ? saved.instName : ''
      state.rosterName = typeof saved.rosterName === 'string' ? saved.rosterName : ''
      state.studentsInSystem = saved.studentsInSystem === true
      const states: Partial<Record<StepKey, StepState>> = {}
      const given = saved.states && typeof saved.states === 'object' ? (saved.states as Record<string, unknown>) : {}
      for (const key of STEP_KEYS) {
        const s = given[key]
        if (typeof s !== 'string' || !STATES.includes(s as StepState)) continue
        // a step cut off mid-upload runs again; the server skips the rows that arrived
        states[key] = s === 'running' ? 'pending' : (s as StepState)
      }
      state.states = states
    } catch {
      // an unreadable saved copy is ignored
    }
  }

  const hasUnfinished = () =>
    Object.values(state.states).some((s) => s === 'pending' || s === 'failed' || s === 'running')

  function resume(): 'resume' | 'reselect' | '' {
    if (!hasUnfinished()) return ''
    return state.runKey && state.runKey === currentKey() && (state.instFile || state.rosterFile)
      ? 'resume'
      : 'reselect'
  }

  function finishOutcome(): void {
    const keys = plan().keys
    const planned = keys.map((k) => state.states[k])
    if (state.failure) state.outcome = 'failed'
    else if (!keys.length || planned.some((s) => !s || !FINISHED.includes(s))) state.outcome = null
    else if (planned.every((s) => s === 'empty')) state.outcome = 'all-empty'
    else state.outcome = 'done'
  }

  function guardOwner(): void {
    if (!sameOwner(state.owner, deps.owner())) throw new ImportRunOwnerChanged()
  }

  async function runImportStep(key: StepKey): Promise<ImportResult> {
    const step = stepOf(key)
    if (!step || step.retired || (!step.batch && !step.single))
      throw new ImportLocalError('sheet', `step ${key} cannot be run`)
    const picked = key === 'students' ? state.rosterFile : state.instFile
    if (!picked) throw new ImportLocalError('sheet', `no file for ${key}`)
    const run = newImportRunId()
    const send = (file: File) => {
      guardOwner()
      return deps.upload(key, file, run)
    }
    const large = !fitsUploadLimit(picked.size, limit)
    if (large) state.preparing = { key, size: picked.size }
    try {
      if (step.batch) {
        state.batchProgress = null
        const items = await splitWorkbookOffThread(picked, step.batch, limit)
        state.preparing = null
        const out = await uploadBatchesInOrder(items, send, (progress) => {
          state.batchProgress = { key, progress }
        })
        if (!out.single || out.totals.raw === null || out.totals.raw === undefined) return totalsToResult(out.totals)
        const reply = normalizeRosterStepResult(key, out.totals.raw)
        // one file sent: the server's own reply, its rows renamed only when the file was rebuilt
        return out.rebuilt
          ? { ...reply, ...mapped(out.totals), ...(key === 'students' ? { skipped_codes: [] } : {}) }
          : reply
      }
      const file = await shrinkWorkbookOffThread(picked, step.single ?? { sheet: step.sheet }, limit)
      state.preparing = null
      return await send(file)
    } finally {
      state.preparing = null
    }
  }

  /** The row lists of a reply, named by rows of the user's sheet. */
  const mapped = (t: BatchTotals): Partial<ImportResult> => {
    const r = totalsToResult(t)
    return {
      skipped_rows: r.skipped_rows,
      skipped_codes: r.skipped_codes,
      updated_rows: r.updated_rows,
      updated_codes: r.updated_codes,
      history_cards: r.history_cards,
    }
  }

  function noteRows(key: StepKey, result: ImportResult | null): void {
    state.runNotes = state.runNotes.filter((n) => n.key !== key)
    const rows = importRowNotes(result?.skipped_rows)
    if (rows.length) state.runNotes.push({ key, rows })
  }

  async function runImportSteps(): Promise<void> {
    if (state.running) return
    state.running = true
    state.awaitingConfirm = ''
    try {
      for (;;) {
        const keys = plan().keys
        const key = keys.find((k) => !FINISHED.includes(state.states[k] as StepState))
        if (!key) break
        if (key === NEEDS_CONFIRM_BEFORE && state.confirmed !== key) {
          state.awaitingConfirm = key
          return
        }
        state.states[key] = 'running'
        state.failure = null
        try {
          guardOwner()
          const result = await runImportStep(key)
          state.results[key] = result
          state.states[key] = 'ok'
          noteRows(key, result)
        } catch (error) {
          if (error instanceof ImportRunOwnerChanged) {
            state.states[key] = 'pending'
            return
          }
          if (error instanceof ApiFormError && error.code === 'import_sheet_empty') {
            state.results[key] = null
            state.states[key] = 'empty'
          } else {
            state.states[key] = 'failed'
            state.failure = { key, error }
            state.runKey = currentKey()
            save()
            return
          }
        }
        state.runKey = currentKey()
        save()
      }
      state.runKey = currentKey()
      save()
    } finally {
      state.running = false
      state.preparing = null
      finishOutcome()
    }
  }

  async function setFile(slot: 'inst' | 'roster', file: File): Promise<void> {
    // the file stays out of the reactive state: its bytes are only ever read whole
    const picked = markRaw(await readPickedFile(file))
    if (slot === 'inst') {
      state.instFile = picked
      state.instName = picked.name
    } else {
      state.rosterFile = picked
      state.rosterName = picked.name
    }
  }

  /** Drops everything but the saved copy; what an organisation change or a sign-out does to the run. */
  function forget(): void {
    state.instFile = null
    state.rosterFile = null
    state.instName = ''
    state.rosterName = ''
    state.studentsInSystem = false
    state.states = {}
    state.results = {}
    state.failure = null
    state.confirmed = ''
    state.awaitingConfirm = ''
    state.outcome = null
    state.batchProgress = null
    state.runNotes = []
    state.runKey = ''
    state.owner = null
    state.restored = false
  }

  return {
    state,
    plan,
    resume,
    staleProgress: () => Object.values(state.states).some((s) => s && s !== 'skipped') && !state.running,
    orphanProgress: () => hasUnfinished() && !state.instName && !state.rosterName,
    restoreImportRun,
    runImportStep,
    runImportSteps,
    setInstFile: (f: File) => setFile('inst', f),
    setRosterFile: (f: File) => setFile('roster', f),
    setStudentsInSystem: (v: boolean) => {
      state.studentsInSystem = v
    },
    async start(): Promise<void> {
      if (state.running) return
      state.owner = { ...deps.owner() }
      const keys = plan().keys
      const states: Partial<Record<StepKey, StepState>> = {}
      for (const step of IMPORT_STEPS) states[step.key] = keys.includes(step.key) ? 'pending' : 'skipped'
      state.states = states
      state.results = {}
      state.failure = null
      state.outcome = null
      state.runNotes = []
      state.batchProgress = null
      state.runKey = currentKey()
      save()
      await runImportSteps()
    },
    async resumeRun(): Promise<void> {
      if (state.running) return
      state.owner = { ...deps.owner() }
      const keys = plan().keys
      for (const k of keys) if (!state.states[k] || state.states[k] === 'skipped') state.states[k] = 'pending'
      await runImportSteps()
    },
    async confirmAndContinue(key: StepKey): Promise<void> {
      state.confirmed = key
      state.awaitingConfirm = ''
      await runImportSteps()
    },
    cancelConfirm(): void {
      state.awaitingConfirm = ''
    },
    markStepOk(key: StepKey, result: ImportResult | null): void {
      state.states[key] = 'ok'
      state.results[key] = result
      if (state.failure?.key === key) state.failure = null
      noteRows(key, result)
      finishOutcome()
      save()
    },
    markStepBypassed(key: StepKey): void {
      state.states[key] = 'bypassed'
      if (state.failure?.key === key) state.failure = null
      finishOutcome()
      save()
    },
    clearAll(): void {
      const org = state.owner?.org ?? deps.owner().org
      forget()
      state.restored = true
      try {
        if (org) deps.storage?.removeItem(storageKey(org))
      } catch {
        // nothing to remove
      }
    },
    /** An organisation change or sign-out: the files and states of the run stay with whom they belong to. */
    forget,
    pickedAsFile,
  }
}

export type ImportRun = ReturnType<typeof createImportRun>
