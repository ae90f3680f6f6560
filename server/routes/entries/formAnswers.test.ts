/*
 * Sends answers to an entry by adding, editing, importing, moving, signing up and enrolling, then
 * checks what the stored record holds afterwards. The setup builds one published event with two
 * free divisions, one on a basic form and one on a team form. Each road in the table writes an
 * entry and hands back its id, and a single loop reads that record from the database and compares
 * it path by path. Later tests check the change log, the system's marks and a form with its own
 * keys. Entries pile up in one shared database, so the tests pick theirs out by id or by division.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { recordAnyOrg } from '../../lib/records.js'

// A fixed instant, so the event stays open for sign-ups whatever day the suite runs.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only Date is faked, so real timers still run and awaited requests can finish. The clock stands
// still at NOW until something sets it.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Static imports are hoisted above the clock change, so these modules are imported dynamically to
 * make sure they load with the date already fixed.
 */
const { danceSchool } = await import('../../testBed.js')
const { setCredits } = await import('../frame/index.js')
const { orderData } = await import('../orders/store.js')
const { paidSignUp } = await import('../orders/entrantOrder.js')

// Every road that writes an entry's answers keeps only what the division's form asks: a made-up key, or a
// key of a block the form lacks (a team name on a form without a team block), is left out without a refusal,
// and every key the form has is kept.

const { app, owner, newbie, dance, as, addStudent } = await danceSchool()
afterAll(() => app.close())

type M = 'POST' | 'PATCH'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: string; message: string; data: any }
const own = (method: M, url: string, body?: unknown): Promise<Reply> => as(owner, method, url, body)
const DAY = 86_400_000

// A member added by the organisation costs the event's head price in credits, so the balance is
// filled first and no road is refused for lack of it.
setCredits(app.db, dance, { balance: 1000 })
/**
 * The event runs from 30 to 31 days after NOW, 2027-07-19 to 2027-07-20, so it has not started
 * while the tests write to it.
 */
const ev = (
  await own('POST', '/org/events', {
    title: '春季赛',
    starts_at: new Date(NOW + 30 * DAY).toISOString(),
    ends_at: new Date(NOW + 31 * DAY).toISOString(),
  })
).data.id as number
/**
 * A price of 0 keeps entries from waiting for payment, which would block adding members. The upper
 * size of 3 leaves room for a second member, since a division with a maximum of 1 refuses one.
 */
const divisionOf = async (form: string, title: string) =>
  (
    await own('POST', `/org/events/${ev}/divisions`, {
      form_template_id: form,
      title,
      team_size_min: 1,
      team_size_max: 3,
      price_cents: 0,
    })
  ).data.id as number
// the basic form asks each member's own details and has no team or leader block; the team form asks a
// team name and a leader, and no ID card of its members
const basic = await divisionOf('form-basic', '个人组')
const team = await divisionOf('form-team', '团体组')
expect((await own('POST', `/org/events/${ev}/publish`)).code).toBe('ok')

/**
 * The same ID number goes to both forms: the basic form must keep it and the team form must drop
 * it, so only the form can explain the difference.
 */
const ID = '11010120150102002X'
/**
 * Adds an entry as the organiser and returns its id. The reply's message is attached to the check,
 * so a refused body shows its reason instead of failing later on a missing id.
 */
const added = async (div: number, body: Record<string, unknown>) => {
  const r = await own('POST', `/org/divisions/${div}/entries?confirmed=1`, body)
  expect(r.code, r.message).toBe('ok')
  return Number(r.data.id)
}
/**
 * Makes a fresh team entry on each call, so one road's edits never reach another's. Roads that
 * edit it rely on these values: a part they do not send, such as the leader's name, must still be
 * there afterwards.
 */
const teamEntry = () =>
  added(team, {
    members: [{ name: '王一', phone: '13900000001' }],
    team: { team_name: '星光队' },
    leader: { leader_name: '李老师' },
  })
/**
 * Finds the entry just written by its highest id. This holds only while writes run one after
 * another; roads run in parallel could pick up each other's entry.
 */
const latestEntry = () =>
  (app.db.prepare("SELECT MAX(id) AS id FROM records WHERE kind = 'entry'").get() as { id: number }).id

/**
 * Builds a workbook of one header row and one data row in memory and posts it as a form upload. It
 * calls the app directly, so it must add the API prefix, the owner's token and the organisation
 * header itself.
 */
async function upload(url: string, header: string[], row: unknown[]): Promise<Reply> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('报名名单')
  ws.addRow(header)
  ws.addRow(row)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // The boundary must be the same in the content-type header and around the file part, or the
  // upload cannot be split into its parts.
  const b = 'XB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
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
  // Puts the HTTP status beside the reply's own fields, giving the same shape the other requests
  // return.
  return { status: res.statusCode, ...(res.json() as Record<string, unknown>) } as Reply
}
/**
 * Imports one row into a division and returns the new entry's id, looked up in the database rather
 * than read from the reply.
 */
const imported = async (div: number, header: string[], row: unknown[]) => {
  const r = await upload(`/org/events/${ev}/participants/import?division_id=${div}&confirmed=1`, header, row)
  expect(r.code, r.message).toBe('ok')
  return latestEntry()
}

/**
 * Walks a dotted path through nested data: 'members.0.name' takes members, then index 0, then
 * name. A missing step gives undefined instead of throwing, so a path under a block that was never
 * stored also counts as absent.
 */
const at = (data: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as never)[k] : undefined), data)

interface Road {
  road: string
  /** Writes answers on its road and names the entry it wrote. */
  write: () => Promise<number>
  /** What the stored entry holds afterwards. */
  kept: Record<string, unknown>
  /** Paths the stored entry must not hold. */
  left: string[]
}

/**
 * Each road makes its own entry, so the order of the table does not matter. Most send a made-up
 * key or an answer to a block the form lacks, and the write must still succeed.
 */
const roads: Road[] = [
  {
    road: 'the organiser adds an entry to a form without team or leader',
    // Sends team and leader parts the basic form has no blocks for. They must not be stored, and
    // the entry's own team_name must come out empty rather than take the name that was sent.
    write: () =>
      added(basic, {
        members: [
          {
            name: '张三',
            gender: '女',
            birthday: '2015-01-02',
            phone: '13900000002',
            idcard: ID,
            made_up: 'x',
          },
        ],
        team: { team_name: '星光队' },
        leader: { leader_name: '李老师' },
      }),
    kept: {
      'members.0.name': '张三',
      'members.0.gender': '女',
      'members.0.birthday': '2015-01-02',
      'members.0.phone': '13900000002',
      'members.0.idcard': ID,
      team_name: '',
      'people.0.name': '张三',
    },
    left: ['members.0.made_up', 'team_data.team_name', 'leader_data.leader_name'],
  },
  {
    road: 'the organiser adds an entry to the team form',
    write: () =>
      added(team, {
        members: [{ name: '王一', phone: '13900000001', idcard: ID, made_up: 'x' }],
        team: { team_name: '星光队', made_up: 'x' },
        leader: { leader_name: '李老师', leader_phone: '13900000009', made_up: 'x' },
      }),
    kept: {
      'members.0.name': '王一',
      'members.0.phone': '13900000001',
      'team_data.team_name': '星光队',
      team_name: '星光队',
      'leader_data.leader_name': '李老师',
      'leader_data.leader_phone': '13900000009',
    },
    left: ['members.0.idcard', 'members.0.made_up', 'team_data.made_up', 'leader_data.made_up'],
  },
  {
    road: 'a member’s answers are edited',
    // The edit sends no name, so finding 王一 afterwards shows that new answers are merged over the
    // stored member rather than replacing it.
    write: async () => {
      const id = await teamEntry()
      const r = await own('PATCH', `/org/entries/${id}/members/0`, {
        fields: { phone: '13900000003', idcard: ID, made_up: 'x' },
      })
      expect(r.code, r.message).toBe('ok')
      return id
    },
    kept: { 'members.0.name': '王一', 'members.0.phone': '13900000003' },
    left: ['members.0.idcard', 'members.0.made_up'],
  },
  {
    road: 'the team and leader of a form without them are edited',
    // Both parts are filtered down to nothing here, yet the request still answers ok and the
    // member stays as it was.
    write: async () => {
      const id = await added(basic, { members: [{ name: '赵六' }] })
      const r = await own('PATCH', `/org/entries/${id}`, {
        team: { team_name: '新队' },
        leader: { leader_name: '钱老师' },
      })
      expect(r.code, r.message).toBe('ok')
      return id
    },
    kept: { 'members.0.name': '赵六', team_name: '' },
    left: ['team_data.team_name', 'leader_data.leader_name'],
  },
  {
    road: 'the team and leader of the team form are edited',
    // The leader's phone is added while the name from the first write stays. The new team name
    // must show both in the team's answers and in the entry's derived team_name.
    write: async () => {
      const id = await teamEntry()
      const r = await own('PATCH', `/org/entries/${id}`, {
        team: { team_name: '新队', made_up: 'x' },
        leader: { leader_phone: '13900000008', made_up: 'x' },
      })
      expect(r.code, r.message).toBe('ok')
      return id
    },
    kept: {
      'team_data.team_name': '新队',
      team_name: '新队',
      'leader_data.leader_name': '李老师',
      'leader_data.leader_phone': '13900000008',
    },
    left: ['team_data.made_up', 'leader_data.made_up'],
  },
  {
    road: 'a member is added to a team',
    // The entry starts with one member, so the added one lands at index 1, both among the members
    // and among the derived people.
    write: async () => {
      const id = await teamEntry()
      const r = await own('POST', `/org/entries/${id}/members?confirmed=1`, {
        fields: { name: '王二', idcard: ID, made_up: 'x' },
      })
      expect(r.code, r.message).toBe('ok')
      return id
    },
    // the mark of a member the organisation added is the system's own and stays
    kept: { 'members.1.name': '王二', 'people.1.name': '王二' },
    left: ['members.1.idcard', 'members.1.made_up'],
  },
  {
    road: 'a workbook brings a team into a form without a team block',
    write: () =>
      imported(
        basic,
        ['队伍名称', '姓名', '性别', '出生日期', '手机号', '身份证号'],
        ['飞扬队', '孙七', '男', '2014-03-02', '13900000004', ID],
      ),
    kept: {
      'members.0.name': '孙七',
      'members.0.gender': '男',
      'members.0.birthday': '2014-03-02',
      'members.0.phone': '13900000004',
      'members.0.idcard': ID,
      team_name: '',
    },
    left: ['team_data.team_name'],
  },
  {
    road: 'a workbook brings an ID card into the team form',
    write: () =>
      imported(team, ['队伍名称', '姓名', '手机号', '身份证号'], ['飞扬队', '周八', '13900000005', ID]),
    kept: {
      'members.0.name': '周八',
      'members.0.phone': '13900000005',
      'team_data.team_name': '飞扬队',
      team_name: '飞扬队',
    },
    left: ['members.0.idcard'],
  },
  {
    road: 'a workbook overwrites a member with a column the form does not ask',
    // The row points at its target by entry id and member index, here '0' for the first member.
    // The phone must change from 13900000001 to 13900000006 while the ID card column is ignored.
    write: async () => {
      const id = await teamEntry()
      const r = await upload(
        `/org/events/${ev}/participants/import-update?confirmed=1`,
        ['报名ID', '成员序号', '姓名', '手机号', '身份证号'],
        [String(id), '0', '王一', '13900000006', ID],
      )
      // The optional access lets a refused upload fail with its message instead of a type error on
      // missing data.
      expect([r.code, r.data?.updated], r.message).toEqual(['ok', 1])
      return id
    },
    kept: { 'members.0.name': '王一', 'members.0.phone': '13900000006' },
    left: ['members.0.idcard'],
  },
  {
    // what the entry answered under its old form stays, so moving it back loses nothing; the division it
    // moved into has no team, and names none
    road: 'a team entry moves into a division whose form has no team or leader',
    write: async () => {
      const id = await teamEntry()
      const r = await own('POST', `/org/divisions/${basic}/move-entries`, { entry_ids: [id] })
      expect([r.code, r.data?.moved], r.message).toEqual(['ok', 1])
      return id
    },
    kept: {
      'members.0.name': '王一',
      'members.0.phone': '13900000001',
      'team_data.team_name': '星光队',
      'leader_data.leader_name': '李老师',
      team_name: '',
    },
    left: [],
  },
  {
    road: 'an entrant signs up on a form without a leader block',
    // The sign-up sends no leader. The paths in left also make sure that no name or phone is
    // filled in as leader data on a form without that block.
    write: async () => {
      const r = await as(newbie, 'POST', `/me/divisions/${basic}/sign-up`, {
        members: [{ name: '吴九', phone: '13900000007', made_up: 'x' }],
        idempotency_key: 'answers-sign-up',
      })
      expect(r.code, r.message).toBe('ok')
      return Number(r.data.entry_id)
    },
    kept: { 'members.0.name': '吴九', 'members.0.phone': '13900000007', 'people.0.phone': '13900000007' },
    left: ['members.0.made_up', 'leader_data.name', 'leader_data.phone'],
  },
]

describe('an entry’s answers', () => {
  it('keep on every road what the division’s form asks, and nothing else', async () => {
    for (const r of roads) {
      // Reads the stored record rather than a route's reply, so an extra key that was saved but
      // not shown would still be caught.
      const data = recordAnyOrg(app.db, 'entry', await r.write())!.data
      for (const [path, want] of Object.entries(r.kept))
        expect(at(data, path), `${r.road}: ${path}`).toEqual(want)
      for (const path of r.left) expect(at(data, path), `${r.road}: ${path}`).toBeUndefined()
    }
  })

  // The expected list is exact: one row for the phone and one for the leader's name, in the order
  // of the two edits. The made-up keys add none, and neither does creating the entry.
  it('log only the changes they keep', async () => {
    const id = await teamEntry()
    await own('PATCH', `/org/entries/${id}/members/0`, { fields: { phone: '13900000010', made_up: 'x' } })
    await own('PATCH', `/org/entries/${id}`, { team: { made_up: 'x' }, leader: { leader_name: '郑老师' } })
    const log = recordAnyOrg(app.db, 'entry', id)!.data.change_log as { path: string; field: string }[]
    expect(log.map((l) => `${l.path}.${l.field}`)).toEqual(['member.phone', 'leader.leader_name'])
  })

  it('keep the system’s own marks on a member', async () => {
    // The mark is set by the server after the answers are filtered, so it survives although no
    // form asks for it.
    const id = await teamEntry()
    await own('POST', `/org/entries/${id}/members?confirmed=1`, { fields: { name: '王三' } })
    const members = recordAnyOrg(app.db, 'entry', id)!.data.members as Record<string, unknown>[]
    expect(typeof members[1]!.__org_added_at).toBe('string')
    // an organisation-added member is told apart on the roster by that mark
    const roster = (await as(owner, 'GET', `/org/events/${ev}/participants?page=1&page_size=200`)).data
      .items as { entry_id: string; member_index: number; org_added: boolean }[]
    // The roster covers the whole event, so it is narrowed to this entry. The first member came
    // with the entry and is not marked; the second was added later and is.
    expect(roster.filter((r) => r.entry_id === String(id)).map((r) => [r.member_index, r.org_added])).toEqual(
      [
        [0, false],
        [1, true],
      ],
    )
  })
})

describe('a form of the organisation’s own, whose fields carry keys of their own', () => {
  // The form's keys are dw, xm and sj, tied to the roles team_name, name and phone. A name sent as
  // 'name' must therefore be stored under xm, and an ID card, which has no role here, must be
  // dropped.
  it('takes each answer a road knows by its role under the form’s key, and names the person by it', async () => {
    // No field is required, so a sign-up without a team name is accepted.
    const field = (key: string, label: string, type: string, role: string) => ({
      key,
      label,
      type,
      role,
      required: false,
    })
    const form = await own('POST', '/org/form-templates', {
      name: '自定义报名表',
      blocks: [
        { key: 'team', enabled: true, label: '队伍', fields: [field('dw', '队名', 'text', 'team_name')] },
        {
          key: 'member',
          enabled: true,
          label: '选手',
          fields: [field('xm', '姓名', 'text', 'name'), field('sj', '手机', 'phone', 'phone')],
        },
      ],
    })
    expect(form.code, form.message).toBe('ok')
    const custom = await own('POST', `/org/events/${ev}/divisions`, {
      form_template_id: String(form.data.id),
      title: '自定义组',
      team_size_min: 1,
      team_size_max: 3,
      price_cents: 0,
    })
    const div = Number(custom.data.id)
    const fromSheet = await imported(
      div,
      ['队伍名称', '姓名', '手机号', '身份证号'],
      ['晨曦队', '冯十', '13900000011', ID],
    )
    const signed = await as(newbie, 'POST', `/me/divisions/${div}/sign-up`, {
      members: [{ name: '陈十一', phone: '13900000012' }],
      idempotency_key: 'answers-own-form',
    })
    expect(signed.code, signed.message).toBe('ok')
    // a student the institution enrols into a division of one-person entries on the same form
    const solo = await own('POST', `/org/events/${ev}/divisions`, {
      form_template_id: String(form.data.id),
      title: '自定义单人组',
      price_cents: 0,
    })
    // The enrolment request names only the student's id, so the name and phone stored on the entry
    // have to come from this student record.
    const student = addStudent({ name: '褚十二', phone: '13900000013' })
    const enrolled = await own('POST', '/org/institution/enroll', {
      division_id: solo.data.id,
      items: [{ student_id: student }],
      idempotency_key: 'answers-enrol',
    })
    // Enrolment answers item by item, so the check looks at the first item's own result.
    expect(enrolled.data?.items?.[0]?.ok, enrolled.message).toBe(true)
    // [entry, its first member's answers, its team's answers, its team name, the roster's name of the person]
    const cases: [number, Record<string, unknown>, Record<string, unknown>, string, string][] = [
      [fromSheet, { xm: '冯十', sj: '13900000011' }, { dw: '晨曦队' }, '晨曦队', '冯十'],
      [Number(signed.data.entry_id), { xm: '陈十一', sj: '13900000012' }, {}, '', '陈十一'],
      [Number(enrolled.data.items[0].entry_id), { xm: '褚十二', sj: '13900000013' }, {}, '', '褚十二'],
    ]
    // Whole objects are compared, so a value stored under both its role and the form's key, such
    // as name beside xm, would fail. The sheet row gives { xm: '冯十', sj: '13900000011' } with team
    // { dw: '晨曦队' }.
    for (const [id, member, teamData, teamName, person] of cases) {
      const data = recordAnyOrg(app.db, 'entry', id)!.data
      expect(
        [at(data, 'members.0'), data.team_data, data.team_name, at(data, 'people.0.name')],
        String(id),
      ).toEqual([member, teamData, teamName, person])
    }
    // a sign-up someone else pays for names on its order the person, by the form's name field, not the payer
    const priced = await own('POST', `/org/events/${ev}/divisions`, {
      form_template_id: String(form.data.id),
      title: '自定义收费组',
      price_cents: 5000,
    })
    // Calls the order code directly instead of a route. Member and payer have different names, so
    // an order that took the payer's would show.
    const paid = paidSignUp(app.db, {
      division: recordAnyOrg(app.db, 'division', Number(priced.data.id))!,
      members: [{ name: '卫十三', phone: '13900000014' }],
      payer: { name: '卫女士', phone: '13900000015' },
      at: new Date(NOW).toISOString(),
      channel: 'wechat',
    })
    expect(orderData(paid).enrollee_name).toBe('卫十三')
    // the certificate samples name the team, or the person where there is none, by the form's fields
    const samples = (await as(owner, 'GET', `/org/certificates/events/${ev}/samples?division_id=${div}`)).data
      .items as { entry_id: string; name: string }[]
    // Only the two entries of this division are expected; the enrolled and paid ones sit in other
    // divisions. The imported entry has a team name and shows it, while the sign-up has none and
    // falls back to the person.
    expect(samples.map((x) => [Number(x.entry_id), x.name])).toEqual([
      [fromSheet, '晨曦队'],
      [Number(signed.data.entry_id), '陈十一'],
    ])
  })
})
