/*
 * Drives the import steps through HTTP against one app whose database these tests share: each test
 * sends a workbook, reads the reply and the rows it left, and in most cases undoes the batch by
 * its batch_id. The tests run in order, and what one leaves behind is there for the next, so
 * imported names and phone numbers must not clash between them. Three patterns recur: a file with
 * a bad row is refused whole, a repeated row is skipped and reported, and an undo that any entry
 * blocks changes nothing.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { book, NOW, stepsBed } from './stepsBed.js'

// The steps that set up an institution: branches, classes, members and card products.
const { app, owner, teacher, dance, xuhui, as, grantPerms, addStudent, send, sendRoster, undo, rowOf, all } =
  await stepsBed()
afterAll(() => app.close())

describe('branches step', () => {
  const header = ['校区名称', '地址', '电话']

  // The address has 201 characters, one more than the 200 allowed.
  it("writes address and phone within the branch form's limits, refusing a longer one by its row", async () => {
    const refused = await send(
      'branches',
      await book({ 校区: [header, ['导入长地址校区', 'x'.repeat(201), ''], ['导入好校区', '路', '021']] }),
    )
    // Rows are counted from the header, so the first row under it is row 1.
    expect([refused.status, refused.code, refused.data.errors]).toEqual([
      400,
      'import_invalid',
      [{ row: 1, msg: '地址最多 200 个字' }],
    ])
    // The second row is fine by itself, but one bad row keeps the whole file from being written.
    expect(rowOf('SELECT COUNT(*) AS n FROM branches WHERE name = ?', '导入好校区')).toEqual({ n: 0 })
  })

  it('reads branch and card names as their forms keep them: a tab or a line break inside is one space', async () => {
    // Covers a tab, a lone line feed, a CRLF pair and a double space; each run of white space must
    // end up as one space.
    const branches = await send(
      'branches',
      await book({ 校区: [header, ['导入\t南\n校区', '', ''], ['导入\r\n北  校区', '', '']] }),
    )
    expect(branches.status).toBe(200)
    const cards = await send(
      'card-products',
      await book({
        在售卡商品: [
          ['卡名称', '类型', '课时', '售价（元）', '校区'],
          ['导入\t十次\n卡', '次卡', 10, 100, ''],
        ],
      }),
    )
    expect(cards.status).toBe(200)
    // The patterns take in every name of this shape, so the exact comparison below holds only
    // while no other imported branch or card like these is in the database.
    const names = [
      ...all<{ n: string }>("SELECT name AS n FROM branches WHERE name LIKE '导入%校区' ORDER BY id"),
      ...all<{ n: string }>(
        "SELECT json_extract(data, '$.name') AS n FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') LIKE '导入%十次%'",
      ),
    ].map((r) => r.n)
    expect(names).toEqual(['导入 南 校区', '导入 北 校区', '导入 十次 卡'])
    // Both batches are taken back so that their names do not turn up in later tests.
    await undo(branches.data.batch_id)
    await undo(cards.data.batch_id)
  })

  it('reads a guardian’s and a history card’s name as the forms keep them too', async () => {
    // The student has to exist first, since the card row further down names them by name and
    // phone. The guardian column is headed 监护人 here, and its value lands in guardian_name.
    const r = await sendRoster(
      await book({
        学员: [
          ['姓名', '手机号', '校区', '服务老师', '监护人'],
          ['导入名字生', '13500000091', '徐汇校区', '林星', '王\t妈\n妈'],
        ],
      }),
    )
    expect(r.status).toBe(200)
    // The lesson history sheet holds only its header, so the card comes in without past lessons.
    const cards = await send(
      'student-cards',
      await book({
        学员历史剩余课时: [
          ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至'],
          ['KN01', '导入名字生', '13500000091', '二十\t次\n卡', 20, 12, 3000, '2099-12-31'],
        ],
        学员历史上课记录: [['卡编号', '上课日期', '上课时间', '消耗课时', '老师']],
      }),
    )
    expect(cards.status).toBe(200)
    const student = rowOf<{ id: number; guardian_name: string }>(
      'SELECT id, guardian_name FROM students WHERE phone = ?',
      '13500000091',
    )
    expect(student.guardian_name).toBe('王 妈 妈')
    expect(all<{ name: string }>('SELECT name FROM card_accounts WHERE student_id = ?', student.id)).toEqual([
      { name: '二十 次 卡' },
    ])
  })

  it('refuses to undo a branch while anything refers to it, and never gives its id to a later branch', async () => {
    const up = await send(
      'branches',
      await book({ 校区: [header, ['导入滨江校区', '滨江路 1 号', '0571-1234']] }),
    )
    expect(up.status).toBe(200)
    const branch = rowOf<{ id: number; address: string; contact: string }>(
      'SELECT id, address, contact FROM branches WHERE name = ?',
      '导入滨江校区',
    )
    expect(branch).toMatchObject({ address: '滨江路 1 号', contact: '0571-1234' })
    const at = new Date(NOW).toISOString()
    // Makes a class in the imported branch and returns its id; two of the cases below use it, once
    // without a slot and once with one.
    const klass = () =>
      insertRow(app.db, 'classes', {
        org_id: dance,
        branch_id: branch.id,
        name: '引用班',
        created_at: at,
        updated_at: at,
      })
    const record = (kind: string, data: object) =>
      insertRow(app.db, 'records', {
        kind,
        org_id: dance,
        data: JSON.stringify(data),
        created_at: at,
        updated_at: at,
      })
    // Whichever membership comes back will do, because the check counts bindings by branch alone.
    const membership = rowOf<{ id: number }>('SELECT id FROM memberships WHERE org_id = ? LIMIT 1', dance).id
    // Each entry pairs the word the refusal must contain with a function that adds one reference
    // of that kind and returns the function that removes it again.
    const refs: [string, () => () => void][] = [
      [
        '班级',
        () => {
          const id = klass()
          return () => app.db.prepare('DELETE FROM classes WHERE id = ?').run(id)
        },
      ],
      [
        '排课时段',
        () => {
          const id = klass()
          // With a slot the class is reported as 排课时段 and no longer as 班级. Deleting the class is
          // enough to clear the case, because the slots are counted through their class.
          insertRow(app.db, 'course_slots', { class_id: id, org_id: dance, course_id: 1 })
          return () => app.db.prepare('DELETE FROM classes WHERE id = ?').run(id)
        },
      ],
      [
        '课程',
        () => {
          // The record holds the branch id as text inside its JSON, so this case also covers the
          // cast to a number in the check.
          const id = record('course', { name: '引用课', branch_id: String(branch.id) })
          return () => app.db.prepare('DELETE FROM records WHERE id = ?').run(id)
        },
      ],
      [
        '卡商品',
        () => {
          // Here the branch is one entry of a list in the JSON, again as text.
          const id = record('card_product', {
            name: '引用卡',
            branch_mode: 'branches',
            branch_ids: [String(branch.id)],
          })
          return () => app.db.prepare('DELETE FROM records WHERE id = ?').run(id)
        },
      ],
      [
        '成员',
        () => {
          insertRow(app.db, 'member_branches', { membership_id: membership, branch_id: branch.id })
          return () => app.db.prepare('DELETE FROM member_branches WHERE branch_id = ?').run(branch.id)
        },
      ],
      [
        '教室',
        () => {
          const id = insertRow(app.db, 'rooms', {
            org_id: dance,
            branch_id: branch.id,
            name: '引用教室',
            created_at: at,
          })
          return () => app.db.prepare('DELETE FROM rooms WHERE id = ?').run(id)
        },
      ],
      [
        '学员',
        () => {
          const id = addStudent({ branch_id: branch.id })
          return () => app.db.prepare('DELETE FROM students WHERE id = ?').run(id)
        },
      ],
    ]
    for (const [what, add] of refs) {
      const remove = add()
      // The same batch is tried again for each kind, which works because a refused undo leaves the
      // batch as it was.
      const r = await undo(up.data.batch_id)
      expect([what, r.status, r.code, r.data.blocked]).toEqual([
        what,
        409,
        'undo_conflict',
        [{ label: '导入滨江校区', reason: 'conflict', detail: expect.stringContaining(`1 个${what}`) }],
      ])
      expect(rowOf('SELECT COUNT(*) AS n FROM branches WHERE id = ?', branch.id)).toEqual({ n: 1 })
      // Cleared before the next kind is added, so that each refusal comes from one kind alone and
      // the undo after the loop finds nothing in its way.
      remove()
    }
    const done = await undo(up.data.batch_id)
    expect([done.status, done.data.undone]).toEqual([200, 1])
    const made = await as(owner, 'POST', '/org/branches', { name: '新开校区' })
    expect(made.status).toBe(200)
    // Were the deleted id handed out again, anything still holding the old number would silently
    // point at a different branch.
    expect(Number(made.data.id)).toBeGreaterThan(branch.id)
    // The row stops after the name; missing address and phone cells count as blank. The name is
    // free again after the undo, so the row is imported and not skipped.
    const again = await send('branches', await book({ 校区: [header, ['导入滨江校区']] }))
    expect(
      Number(rowOf<{ id: number }>('SELECT id FROM branches WHERE name = ?', '导入滨江校区').id),
    ).toBeGreaterThan(Number(made.data.id))
    expect(again.data.imported).toBe(1)
  })
})

describe('classes step', () => {
  const header = ['班级名称', '校区', '教室', '老师', '容量']
  // Leaves out classes marked as deleted, so an empty result means that no live class has the
  // name.
  const classes = (name: string) =>
    all<{ id: number; branch_id: number; capacity: number | null; teacher_id: number | null }>(
      'SELECT * FROM classes WHERE org_id = ? AND name = ? AND deleted_at IS NULL',
      dance,
      name,
    )

  it('writes classes as the class form does, skips those there, and undoes them until one is used', async () => {
    // The capacity １２ is typed in full-width digits and must be read as 12. The empty row is
    // passed over but keeps its number, so the repeated class is reported as row 3.
    const r = await send(
      'classes',
      await book({
        班级: [
          header,
          ['导入芭蕾A班', '徐汇校区', '', '陈老师', '１２'],
          [],
          ['导入芭蕾A班', '徐汇校区'],
          ['导入街舞B班', '静安校区', '', '', 8],
        ],
      }),
    )
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({
      imported: 2,
      skipped_existing: 1,
      skipped_codes: [{ row: 3, code: 'duplicate_in_file' }],
    })
    const [a] = classes('导入芭蕾A班')
    expect(a).toMatchObject({ branch_id: xuhui, capacity: 12 })
    expect(a.teacher_id).toBeTruthy()
    // The teacher is stored twice, on the class itself and as its lead in class_teachers.
    expect(rowOf('SELECT role FROM class_teachers WHERE class_id = ?', a.id)).toEqual({ role: 'lead' })
    const listed = await as(owner, 'GET', `/org/classes?branch_id=${xuhui}`)
    expect(listed.data.items.map((c: { name: string }) => c.name)).toContain('导入芭蕾A班')

    // The same class gets a different code here: already_exists when the database has it,
    // duplicate_in_file when an earlier row of the same upload does.
    const again = await send('classes', await book({ 班级: [header, ['导入芭蕾A班', '徐汇校区']] }))
    expect(again.data).toMatchObject({ imported: 0, skipped_codes: [{ row: 1, code: 'already_exists' }] })

    const [b] = classes('导入街舞B班')
    const student = addStudent()
    // A student in the class counts as use, which is what blocks the undo below.
    app.db
      .prepare("INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, 'x')")
      .run(b.id, student)
    // Only the used class is listed as blocked, yet the other one stays too: the later undo still
    // finds 2 to take back.
    const refused = await undo(r.data.batch_id)
    expect([refused.status, refused.code, refused.data.blocked]).toEqual([
      409,
      'undo_blocked_used',
      [expect.objectContaining({ label: '导入街舞B班', reason: 'used' })],
    ])
    app.db.prepare('DELETE FROM class_students WHERE class_id = ?').run(b.id)
    const done = await undo(r.data.batch_id)
    expect(done.data).toMatchObject({ undone: 2 })
    expect([classes('导入芭蕾A班'), classes('导入街舞B班')]).toEqual([[], []])
  })

  it('refuses the file naming every bad row under its sheet row, and a branch the member may not use', async () => {
    // One fault per row: no name, unknown branch, unknown room, unknown teacher, a capacity that
    // is not a number, and a capacity of 0.
    const r = await send(
      'classes',
      await book({
        班级: [
          header,
          ['', '徐汇校区'],
          ['好班', '不存在校区'],
          ['好班', '徐汇校区', '没有的教室'],
          ['好班', '徐汇校区', '', '没这个人'],
          ['好班', '徐汇校区', '', '', '十个'],
          ['好班', '徐汇校区', '', '', 0],
        ],
      }),
    )
    expect([r.status, r.code]).toEqual([400, 'import_invalid'])
    expect(r.data.errors.map((e: { row: number }) => e.row)).toEqual([1, 2, 3, 4, 5, 6])
    expect(classes('好班')).toEqual([])

    // The teacher gets the right to write classes, so that the refusal comes from the branch 静安校区
    // and not from a missing permission.
    grantPerms('teacher@demo.test', ['branch.write', 'classes.read', 'classes.write'])
    const forbidden = await send('classes', await book({ 班级: [header, ['越界班', '静安校区']] }), teacher)
    // Reset before the expectations, so that a failing one does not leave the grants in place for
    // later tests.
    grantPerms('teacher@demo.test', null)
    expect([forbidden.status, forbidden.code]).toEqual([403, 'branch_forbidden'])
    expect(classes('越界班')).toEqual([])
  })
})

describe('members step', () => {
  const header = ['姓名', '手机号', '角色', '校区']
  it('makes accounts that sign in with the initial password, binds members already there, and undoes both', async () => {
    const r = await send(
      'members',
      await book({
        成员: [
          header,
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['陈老师', '', '老师', '静安校区'],
        ],
      }),
    )
    // the demo teacher is named by phone below; a row without phone is refused under its own row
    expect([r.code, r.data.errors]).toEqual(['import_invalid', [{ row: 3, msg: '手机号应为 11 位数字' }]])
    // The import recognises an existing account by its phone, so the demo teacher needs one before
    // the second upload.
    const teacherPhone = '13600000009'
    app.db.prepare("UPDATE users SET phone = ? WHERE email = 'teacher@demo.test'").run(teacherPhone)
    const teacherId = rowOf<{ id: number }>("SELECT id FROM users WHERE email = 'teacher@demo.test'").id
    const bindings = () =>
      all<{ branch_id: number }>(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          WHERE m.org_id = ? AND m.user_id = ? ORDER BY mb.branch_id`,
        dance,
        teacherId,
      ).map((b) => b.branch_id)
    // the demo teacher works in 徐汇校区 only
    expect(bindings()).toEqual([xuhui])
    // Row 1 makes a new account. Row 2 is the same phone partly in full-width digits, so it
    // repeats row 1. Row 3 adds a branch to the demo teacher, and row 4 names the branch they
    // already have.
    const ok = await send(
      'members',
      await book({
        成员: [
          header,
          ['导入王老师', '13700000001', '老师', '徐汇校区'],
          ['导入王老师', '１３７００００００01', '', '徐汇校区'],
          ['陈老师', teacherPhone, '老师', '静安校区'],
          ['陈老师', teacherPhone, '老师', '徐汇校区'],
        ],
      }),
    )
    expect(ok.status).toBe(200)
    // Two rows are imported, 1 and 3, but only row 1 creates an account. The password pattern has
    // no digits 0 or 1.
    expect(ok.data).toMatchObject({
      imported: 2,
      created: 1,
      initial_password: expect.stringMatching(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/),
      skipped_codes: [
        { row: 2, code: 'duplicate_in_file' },
        { row: 4, code: 'member_already' },
      ],
    })
    const password = String(ok.data.initial_password)
    expect(JSON.stringify(ok.data.skipped_rows)).not.toContain(password)
    // An account imported with only a phone signs in under an address built from that number.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: '13700000001@phone.invalid', password },
    })
    expect(signIn.statusCode).toBe(200)
    expect(signIn.json().data).toMatchObject({ password_change_required: true, phone_proof_required: true })
    expect(bindings()).toHaveLength(2)
    const done = await undo(ok.data.batch_id)
    // Two imported rows are undone as 4, so this number does not count sheet rows.
    expect(done.data).toMatchObject({ undone: 4 })
    expect(rowOf('SELECT id FROM users WHERE phone = ?', '13700000001')).toBeUndefined()
    // the demo teacher keeps the branch they had; only the binding the batch added is gone
    expect(bindings()).toEqual([xuhui])
  })
})

describe('card products step', () => {
  const header = ['卡名称', '类型', '课时', '售价（元）', '校区']
  it('writes lesson and value cards in their scope with cents and hundredths, and undoes them until changed', async () => {
    // Row 3 gives another price than row 1 and is still a repeat, so the price does not tell two
    // products apart.
    const r = await send(
      'card-products',
      await book({
        在售卡商品: [
          header,
          ['导入20次卡', '次卡', '２０', '３,６００.５', '徐汇校区'],
          ['导入储值卡', '储值卡', '', 1000, ''],
          ['导入20次卡', '次卡', 20, 3600, '徐汇校区'],
        ],
      }),
    )
    expect(r.data).toMatchObject({ imported: 2, skipped_codes: [{ row: 3, code: 'duplicate_in_file' }] })
    const product = (name: string) =>
      rowOf<{ id: number; data: string }>(
        "SELECT id, data FROM records WHERE kind = 'card_product' AND json_extract(data, '$.name') = ?",
        name,
      )
    // Lessons are kept in hundredths and money in cents: ２０ becomes 2000, and ３,６００.５ yuan, with
    // full-width digits and a thousands comma, becomes 360050.
    expect(JSON.parse(product('导入20次卡').data)).toMatchObject({
      kind: 'times',
      buy_times_x100: 2000,
      price_cents: 360050,
      branch_mode: 'branches',
      branch_ids: [String(xuhui)],
      status: 'on_shelf',
    })
    // A blank branch makes the card valid everywhere, and 1000 yuan becomes 100000 cents.
    expect(JSON.parse(product('导入储值卡').data)).toMatchObject({
      kind: 'value',
      buy_cents: 100000,
      branch_mode: 'universal',
    })

    // A lesson card without a number of lessons and a card of an unknown type are both refused.
    const bad = await send(
      'card-products',
      await book({ 在售卡商品: [header, ['空次卡', '次卡'], ['怪卡', '会员卡']] }),
    )
    expect(bad.data.errors.map((e: { row: number }) => e.row)).toEqual([1, 2])

    // the owner edits a product a minute after the import
    vi.setSystemTime(NOW + 60_000)
    await as(owner, 'PATCH', `/org/institution/card-products/${product('导入储值卡').id}`, {
      name: '导入储值卡',
      price_cents: 90000,
    })
    const refused = await undo(r.data.batch_id)
    expect([refused.code, refused.data.blocked]).toEqual([
      'undo_blocked_modified',
      [expect.objectContaining({ label: '导入储值卡', reason: 'modified' })],
    ])
    // The lesson card was not edited, but it stays as well, because one changed product holds back
    // the whole batch.
    expect(product('导入20次卡')).toBeTruthy()
  })
})
