/*
 * Downloads import templates over HTTP and uploads filled-in workbooks to check that the wording
 * follows each organisation's industry. One app and its two organisations serve the whole run:
 * `template` turns a download into its file name and header rows, and `upload` posts a workbook
 * and gives back the status. The first test compares two word tables without a request. The last
 * one writes students, then reads their teacher links straight from the database.
 */
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { SHEET_WORDS } from '../../../shared/sheetWords.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, dance, rehab, userId } = await danceSchool()
afterAll(() => app.close())

const get = (org: number, url: string) =>
  app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(org) },
  })

/** A template's file name and each sheet with its header row. */
async function template(org: number, url: string) {
  const res = await get(org, url)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
  // The name arrives percent-encoded in the `filename*` parameter. The pattern runs to the end of
  // the header, so that parameter has to come last.
  const name = decodeURIComponent(
    /filename\*=UTF-8''(.+)$/.exec(String(res.headers['content-disposition']))![1],
  )
  // ExcelJS counts columns from 1 and leaves index 0 of `values` empty; the filter drops that
  // hole, so index 0 of the result is the sheet name.
  const sheets = wb.worksheets.map((ws) => [
    ws.name,
    ...(ws.getRow(1).values as unknown[]).filter((v): v is string => typeof v === 'string'),
  ])
  return { name, sheets }
}

async function upload(org: number, book: ExcelJS.Workbook) {
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/org/students/import',
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(org),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
      Buffer.from(await book.xlsx.writeBuffer()),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return res.statusCode
}

describe('the import workbooks', () => {
  it('use the industries’ own terms of the console', () => {
    const terms = JSON.parse(
      readFileSync(new URL('../../../src/locale/industryTerms.json', import.meta.url), 'utf8'),
    )
    const zh = (industry: string) => terms[industry]['zh-CN'] as Record<string, string>
    // Each industry's entry must be three pairs in the order student, teacher, guardian, with the
    // dance term first and the industry's own second.
    for (const [industry, words] of Object.entries(SHEET_WORDS))
      expect(words).toEqual(
        (['student', 'teacher', 'guardian'] as const).map((k) => [zh('dance')[k], zh(industry)[k]]),
      )
  })

  it('are written in the organisation’s words: the school’s as they were, the clinic’s in its own', async () => {
    const roster = async (org: number) => template(org, '/org/students/import/template')
    const school = await roster(dance)
    expect([school.name, school.sheets[0][0], school.sheets[0]]).toEqual([
      '学员导入模板.xlsx',
      '学员',
      expect.arrayContaining(['服务老师']),
    ])
    const clinic = await roster(rehab)
    expect([clinic.name, clinic.sheets[0][0], clinic.sheets[0]]).toEqual([
      '用户导入模板.xlsx',
      '用户',
      expect.arrayContaining(['服务康复师']),
    ])
    const institution = await template(rehab, '/org/institution/imports/institution/template')
    // JSON.stringify leaves Chinese characters unescaped, so one search covers file names, sheet
    // names and headers; `match` gives null when nothing is found.
    expect(JSON.stringify([clinic, institution]).match(/学员|老师|家长/g)).toBeNull()
    expect(institution.sheets.map((s) => s[0])).toEqual(
      (await template(dance, '/org/institution/imports/institution/template')).sheets.map((s) =>
        String(s[0]).replace('学员', '用户'),
      ),
    )
  })

  it('read back the clinic’s own template filled in, and the school’s words in the clinic too', async () => {
    const filled = (sheet: string, teacherColumn: string, phone: string) => {
      const wb = new ExcelJS.Workbook()
      wb.addWorksheet(sheet).addRows([
        ['姓名', '手机号', teacherColumn],
        [`词${phone.slice(-2)}`, phone, '李静怡'],
      ])
      wb.addWorksheet('说明').addRow(['按表头填写'])
      return wb
    }
    const statuses = [
      await upload(rehab, filled('用户', '服务康复师', '13900006601')),
      await upload(rehab, filled('学员', '服务老师', '13900006602')),
    ]
    expect(statuses).toEqual([200, 200])
    // A 200 does not show that the teacher column was understood. The inner join gives a row only
    // for a student with a linked teacher, so both headers must have worked to yield two rows.
    const lineups = app.db
      .prepare(
        `SELECT t.user_id FROM students s JOIN student_teachers t ON t.student_id = s.id
          WHERE s.org_id = ? AND s.phone IN ('13900006601', '13900006602') ORDER BY s.phone`,
      )
      .all(rehab) as { user_id: number }[]
    expect(lineups.map((r) => r.user_id)).toEqual([userId('kang.li@demo.test'), userId('kang.li@demo.test')])
  })
})
