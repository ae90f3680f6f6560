/*
 * Drives the import run from file selection to outcome with workbooks built in memory, a fake
 * upload, a fixed clock and storage backed by a Map. A test selects files, confirms members where
 * needed and starts the run, then reads the order of uploads from sent and the outcome from
 * run.state. The helpers share their objects by reference, so changing owner, fail or the stored
 * map in the middle of a test changes what the run sees next.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { ApiError, ApiFormError } from '@/api/errors'
import { SAVED_RUN_PREFIX, createImportRun, type ImportRunDeps } from './importRun'
import { IMPORT_STEPS, type StepKey } from './importSteps'
import { readImportReply } from '@/model/data/importReplies'

async function workbook(sheets: string[], rows = 1): Promise<File> {
  const wb = new ExcelJS.Workbook()
  for (const name of sheets) {
    const ws = wb.addWorksheet(name)
    ws.addRow(['名称', '手机号'])
    for (let i = 0; i < rows; i++) ws.addRow([`${name}${i}`, `1380000${String(i).padStart(4, '0')}`])
  }
  return new File([await wb.xlsx.writeBuffer()], 'inst.xlsx')
}
const instSheets = IMPORT_STEPS.filter((s) => s.slot === 'inst').map((s) => s.sheet)

function memoryStorage() {
  const m = new Map<string, string>()
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  }
}

/**
 * over is spread last, so a test's own upload replaces the default one and must fill sent itself.
 */
function setup(over: Partial<ImportRunDeps> & { fail?: Partial<Record<StepKey, unknown>> } = {}) {
  const sent: StepKey[] = []
  const storage = memoryStorage()
  const owner = { org: '1', user: 'a@x' }
  const run = createImportRun({
    owner: () => owner,
    storage,
    now: () => 1_000_000,
    upload: async (key) => {
      sent.push(key)
      if (over.fail?.[key]) throw over.fail[key]
      return readImportReply({ batch_id: `b-${key}`, imported: 1, skipped_existing: 0, skipped_rows: [] })
    },
    ...over,
  })
  return { run, sent, storage, owner }
}

describe('the import run', () => {
  it('runs the steps in their order and waits for a confirmation before members', async () => {
    const { run, sent } = setup()
    await run.setInstFile(await workbook(instSheets))
    await run.setRosterFile(await workbook(['学员']))
    await run.start()
    expect(sent).toEqual(['branches'])
    expect(run.state.awaitingConfirm).toBe('members')
    expect([run.state.states.branches, run.state.states.members]).toEqual(['ok', 'pending'])
    await run.confirmAndContinue('members')
    expect(sent).toEqual(IMPORT_STEPS.map((s) => s.key))
    expect(run.state.outcome).toBe('done')
  })

  it('stops at a failed step, goes on past an empty sheet, and resumes at the failure', async () => {
    const empty = new ApiFormError(400, 'import_sheet_empty', 'empty', {})
    const bad = new ApiFormError(400, 'import_invalid', 'bad', { errors: [{ row: 1, msg: 'x' }] })
    const fail: Partial<Record<StepKey, unknown>> = { 'card-products': empty, classes: bad }
    const { run, sent } = setup({ fail })
    await run.setInstFile(await workbook(instSheets))
    run.setStudentsInSystem(true)
    // Without this confirmation the run would stop at members and never reach the failing classes
    // step.
    await run.confirmAndContinue('members')
    await run.start()
    expect(run.state.states).toMatchObject({
      branches: 'ok',
      members: 'ok',
      'card-products': 'empty',
      classes: 'failed',
      'course-types': 'pending',
      students: 'skipped',
    })
    expect(run.state.failure?.key).toBe('classes')
    expect(run.state.outcome).toBe('failed')
    expect(run.resume()).toBe('resume')
    // The fake upload looks in this same object on each call, so removing the entry lets the
    // second attempt succeed.
    delete fail.classes
    // Emptied in place because the upload closure keeps pushing to this very array; afterwards it
    // holds only what the resumed run sends.
    sent.length = 0
    await run.resumeRun()
    expect(sent[0]).toBe('classes')
    expect(sent).not.toContain('branches')
    expect(run.state.outcome).toBe('done')
  })

  it('saves per organisation and restores once, never another organisation or a stale copy', async () => {
    const { run, storage } = setup({ fail: { branches: new ApiError(0, 'timeout', 't') } })
    await run.setInstFile(await workbook(instSheets))
    await run.start()
    const saved = JSON.parse(storage.m.get(SAVED_RUN_PREFIX + '1') ?? '{}')
    expect(saved).toMatchObject({ org: '1', instName: 'inst.xlsx', states: { branches: 'failed' } })
    expect(JSON.stringify(saved)).not.toMatch(/bytes|results/)

    // The clock stays at 1_000_000, so the third copy is exactly 30 days old; that one, another
    // organisation's copy and a non-numeric time must all be refused.
    const cases: { copy: Record<string, unknown>; restored: boolean }[] = [
      { copy: saved, restored: true },
      { copy: { ...saved, org: '2' }, restored: false },
      { copy: { ...saved, at: 1_000_000 - 30 * 24 * 3600 * 1000 }, restored: false },
      { copy: { ...saved, at: 'now' }, restored: false },
    ]
    for (const c of cases) {
      const again = setup()
      // A step saved as running has no upload behind it after a restore, so it must come back as
      // pending.
      again.storage.m.set(SAVED_RUN_PREFIX + '1', JSON.stringify({ ...c.copy, states: { branches: 'running' } }))
      again.run.restoreImportRun()
      expect(again.run.state.states.branches).toBe(c.restored ? 'pending' : undefined)
      if (c.restored) expect(again.run.resume()).toBe('reselect')
      // This second copy is valid, yet it must change nothing: the first call uses up the one
      // restore even when it refused what it found.
      again.storage.m.set(SAVED_RUN_PREFIX + '1', JSON.stringify({ ...saved, states: { branches: 'ok' } }))
      again.run.restoreImportRun()
      expect(again.run.state.states.branches).toBe(c.restored ? 'pending' : undefined)
    }
  })

  it('sends nothing more once another organisation is signed in', async () => {
    // Filled in after setup, since the real switch needs the owner that setup returns.
    let switchOrg = () => {}
    const { run, sent, owner } = setup({
      upload: async (key) => {
        sent.push(key)
        switchOrg()
        return readImportReply({ imported: 1 })
      },
    })
    switchOrg = () => {
      owner.org = '2'
    }
    await run.setInstFile(await workbook(instSheets))
    run.setStudentsInSystem(true)
    await run.confirmAndContinue('members')
    await run.start()
    // The switch happens inside the branches upload, so that step is the last one sent although
    // members is already confirmed.
    expect(sent).toEqual(['branches'])
    expect(run.state.states.members).toBe('pending')
  })
})
