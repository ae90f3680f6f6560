import ExcelJS from 'exceljs'
import { vi } from 'vitest'

// A fixed instant (late on a month's last evening in China), so the rows made by the import steps' tests carry
// the same times on every run. The clock is faked before the bed loads, so every row it seeds shares it too.
export const NOW = Date.parse('2027-02-28T15:20:00.000Z')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; code: string; message: string; data: any }

/** Builds an xlsx file of the given sheets, each a list of rows. */
export async function book(sheets: Record<string, unknown[][]>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name)
    for (const r of rows) ws.addRow(r)
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * A dance school on the fixed clock, with the helpers the import steps' tests share: sending a file to a step
 * or to the roster import, undoing a batch, and reading rows back. The caller closes `app` when done.
 */
export async function stepsBed() {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  const { danceSchool } = await import('../../testBed.js')
  const school = await danceSchool()
  const { app, owner, dance, as } = school

  async function upload(url: string, filename: string, file: Buffer, token: string): Promise<Reply> {
    const b = 'XB0UNDARY'
    const res = await app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        'x-org-id': String(dance),
        'content-type': `multipart/form-data; boundary=${b}`,
      },
      payload: Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
    })
    return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Reply
  }
  const send = (kind: string, file: Buffer, token = owner, query = '') =>
    upload(`/api/v1/org/institution/imports/${kind}${query}`, 'inst.xlsx', file, token)
  const sendRoster = (file: Buffer) => upload('/api/v1/org/students/import', 'r.xlsx', file, owner)
  const roster = (rows: unknown[][]) =>
    book({ 学员: [['姓名', '手机号', '校区', '服务老师'], ...rows.map((r) => [...r, '林星'])] })
  const undo = (batch: string) => as(owner, 'POST', `/org/institution/imports/${batch}/undo`)
  const rowOf = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).get(...p) as T
  const all = <T>(sql: string, ...p: unknown[]) => app.db.prepare(sql).all(...p) as T[]
  return { ...school, send, sendRoster, roster, undo, rowOf, all }
}
