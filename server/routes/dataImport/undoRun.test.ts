import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import type { Settings } from '../../lib/settings.js'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'

// The undo of a large import runs in slices on a file database; the server is stopped between two slices
// and started again on the same file.
const dir = mkdtempSync(join(tmpdir(), 'import-undo-'))
const dbPath = join(dir, 'school.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Where the undo stops: the first pause at or after `done` records of `phase`; it then waits for ever. */
const stop = { phase: '', after: 0, reached: (): void => undefined }
const settings: Partial<Settings> = {
  importRowLimit: 1000,
  // slices of two records, however slow the machine (the time of a slice is the last test's)
  importUndoSliceRows: 2,
  importUndoSliceMs: 60_000,
  importUndoBetweenSlices: (phase, done) => {
    if (phase !== stop.phase || done < stop.after) return
    stop.phase = ''
    stop.reached()
    return new Promise<void>(() => undefined)
  },
}
const stopAt = (phase: 'checking' | 'taking', after: number) =>
  new Promise<void>((resolve) => Object.assign(stop, { phase, after, reached: resolve }))

const school = await danceSchool({ dbPath, settings })
const { owner, dance } = school
let app: FastifyInstance = school.app
afterAll(() => app.close())

async function roster(names: string[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('学员')
  ws.addRow(['姓名', '手机号', '校区', '服务老师'])
  names.forEach((n, i) => ws.addRow([n, `1390000${String(i).padStart(4, '0')}`, '徐汇校区', '林星']))
  return Buffer.from(await wb.xlsx.writeBuffer())
}
async function importRoster(names: string[]): Promise<string> {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/students/import',
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
      await roster(names),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: { batch_id: string } }).data.batch_id
}
const as = (method: 'GET' | 'POST', url: string) => call(app, method, url, { token: owner, org: dance })
const left = (prefix: string) =>
  (
    app.db
      .prepare('SELECT COUNT(*) AS n FROM students WHERE org_id = ? AND name LIKE ?')
      .get(dance, `${prefix}%`) as { n: number }
  ).n

/** Stops the server as a crash would leave it between two slices, and starts it again on the same file. */
async function restart() {
  await app.close()
  app = await buildApp({ dbPath, demoContent: false, settings })
  await app.ready()
}
async function settled(batch: string) {
  for (;;) {
    const s = await as('GET', `/org/institution/imports/${batch}/undo`)
    if (s.data.state === 'undone' || s.data.state === 'active') return s.data
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const names = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix}${i}`)

describe('an import undone in slices', () => {
  it('goes on after a restart between two slices of taking, refusing touching writes meanwhile', async () => {
    const batch = await importRoster(names('甲'))
    const reached = stopAt('taking', 4)
    void as('POST', `/org/institution/imports/${batch}/undo`)
    await reached
    // half-way: some students gone, the rest held against changes, the progress on the page
    expect(left('甲')).toBe(8)
    const state = await as('GET', `/org/institution/imports/${batch}/undo`)
    expect(state.data).toMatchObject({ state: 'taking', done: 4, total: 12, imported: 12 })
    const again = await as('POST', `/org/institution/imports/${batch}/undo`)
    expect([again.status, again.code, again.data.state]).toEqual([409, 'undo_in_progress', 'taking'])
    const held = (
      app.db.prepare('SELECT id FROM students WHERE name = ?').get('甲0') as { id: number } | undefined
    )?.id
    expect(held).toBeDefined()
    expect(() => app.db.prepare("UPDATE students SET note = '改' WHERE id = ?").run(held)).toThrow(
      'import_undo_running',
    )
    const history = (await as('GET', '/org/institution/imports?page=1&page_size=5')).data.items[0]
    expect(history).toMatchObject({ id: batch, undo_state: 'undoing', undoable: false })

    await restart()
    expect(await settled(batch)).toMatchObject({ state: 'undone', done: 12, total: 12 })
    expect(left('甲')).toBe(0)
    const audit = app.db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE kind = 'import' AND action = 'undo'")
      .get() as { n: number }
    expect(audit.n).toBe(1)
    // the students are free again for anyone's writes
    expect((await as('POST', `/org/institution/imports/${batch}/undo`)).code).toBe('undo_already_undone')
  })

  it('is given back whole when the restart comes while it is still checking, and can be undone after', async () => {
    const batch = await importRoster(names('乙'))
    const reached = stopAt('checking', 6)
    void as('POST', `/org/institution/imports/${batch}/undo`)
    await reached
    await restart()
    expect(await settled(batch)).toMatchObject({ state: 'active', done: 0 })
    expect(left('乙')).toBe(12)
    const history = (await as('GET', '/org/institution/imports?page=1&page_size=5')).data.items[0]
    expect(history).toMatchObject({ id: batch, undo_state: 'active', undoable: true })
    const done = await as('POST', `/org/institution/imports/${batch}/undo`)
    expect(done.data).toMatchObject({ undone: 12, imported: 12, batches: 1 })
    expect(left('乙')).toBe(0)
  })

  it('ends a slice once its work took its time, however many records a slice may take', async () => {
    // many records a slice, a few milliseconds each, and each student's removal slower than that
    Object.assign(settings, { importUndoSliceRows: 500, importUndoSliceMs: 5 })
    await restart()
    const slow = () => {
      const end = performance.now() + 8
      while (performance.now() < end);
      return 0
    }
    app.db.function('undo_bench_nap', slow)
    app.db.exec(
      'CREATE TEMP TRIGGER slow_removal BEFORE DELETE ON students BEGIN SELECT undo_bench_nap(); END',
    )
    const batch = await importRoster(names('丙'))
    const reached = stopAt('taking', 1)
    void as('POST', `/org/institution/imports/${batch}/undo`)
    await reached
    // the first slice took one student: its time was spent on it, not on gathering the slice's rows
    expect(left('丙')).toBe(11)
    expect((await as('GET', `/org/institution/imports/${batch}/undo`)).data).toMatchObject({
      state: 'taking',
      done: 1,
    })
    Object.assign(settings, { importUndoSliceRows: 2, importUndoSliceMs: 60_000 })
    await restart()
    expect(await settled(batch)).toMatchObject({ state: 'undone', done: 12, total: 12 })
    expect(left('丙')).toBe(0)
  })
})
