/*
 * Puts three students into a branch, exports that branch to a workbook, soft-deletes its students
 * and uploads the very same bytes to the import route. The live rows read through one query before
 * and after must be equal, so a field lost on either leg fails the comparison. The cycle repeats
 * per language on one shared database, so each round also carries the students earlier rounds left
 * live.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The data export's student sheet is a roster the import reads back: a school that moves its students out and
// in again keeps every field the roster carries, its guardians above all.
const { app, owner, dance, jingan } = await danceSchool()
afterAll(() => app.close())

const FIELDS = 'name, phone, gender, birthday, guardian_name, guardian_phone, branch_id, note'
/**
 * Rows are compared without their ids or member numbers, because the import makes new records;
 * ordering by name keeps the two lists aligned.
 */
const KEPT = `SELECT ${FIELDS} FROM students WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY name`

async function exportOf(lang: string): Promise<Buffer> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/institution/exports/download',
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': lang },
    payload: { scope: 'branch', branch_id: String(jingan) },
  })
  expect(res.statusCode).toBe(200)
  return res.rawPayload
}

/**
 * The multipart body is joined as buffers, since the workbook is binary and would be damaged if
 * placed inside a template string.
 */
async function importOf(file: Buffer) {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/org/students/import?branch_id=${jingan}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="e.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return { status: res.statusCode, ...(res.json() as { code: string; data: Record<string, unknown> }) }
}

describe.each([...['zh-CN', 'en', 'ja', 'ko'].entries()])(
  'the students exported in language %#',
  (n, lang) => {
    it('import again with every field the roster keeps, guardians included', async () => {
      const stamp = '2026-03-01T02:00:00.000Z'
      const insert = app.db.prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone,
         note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The index keeps phones apart between rounds: for ja, n is 2, so the first row gets
      // 13900002001. The rows cover a full guardian, an empty birthday, a leap day and no guardian
      // at all.
      const rows: [string, string, string, string, string, string, string][] = [
        [`往返甲${lang}`, `1390000${n}001`, '女', '2015-09-01', '王妈妈', `1390000${n}201`, '周六上午'],
        [`往返乙${lang}`, `1390000${n}002`, '男', '', '李爸爸', `1390000${n}202`, ''],
        [`往返丙${lang}`, `1390000${n}003`, '', '2016-02-29', '', '', ''],
      ]
      for (const [i, r] of rows.entries()) insert.run(dance, jingan, `RT${n}${i}`, ...r, stamp, stamp)
      const before = app.db.prepare(KEPT).all(dance, jingan)
      const file = await exportOf(lang)
      // the sheet carries the heads of the school's own words
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(file as unknown as ArrayBuffer)
      if (lang === 'zh-CN') expect(wb.getWorksheet('学员')?.getRow(1).values).toContain('家长手机')
      // The whole branch is emptied, seeded students included, so whatever the query finds
      // afterwards was written by the import.
      app.db
        .prepare('UPDATE students SET deleted_at = ? WHERE org_id = ? AND branch_id = ?')
        .run(stamp, dance, jingan)
      const reply = await importOf(file)
      expect([reply.status, reply.code], JSON.stringify(reply.data)).toEqual([200, 'ok'])
      // The count is that of all live students before the export, not just the three added here.
      expect(reply.data.imported).toBe(before.length)
      expect(app.db.prepare(KEPT).all(dance, jingan)).toEqual(before)
    })
  },
)
