// The competition cohort on a school of many students (the route bench's copies keep the students it
// seeded): `COHORT_STUDENTS` students, one in ten of them entered in an event of the window, each entry
// written as a record so its kept row comes from the triggers. Median of 5, owner, all branches and one, and the
// figures above the cohorts.
// One student in three holds two paid card orders (the later one in the window for half of them) and one in
// four had a lesson paid lately, so the renewed and the dormant are many rows, not none.
// Then the writes those triggers ride on, each beside another member's calls: a finished stage's save with
// awards to one entry in ten of the event, and to one in two, its awards kept or moved, and one more entry.
import { danceSchool } from '../../server/testBed.js'
import { getRecord, insertRecord, updateRecord } from '../../server/lib/records.js'

const SIZES = (process.env.COHORT_STUDENTS ?? '100,10000,100000').split(',').map(Number)
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
for (const size of SIZES) {
  const s = await danceSchool()
  const db = s.app.db
  const event = insertRecord(db, 'event', s.dance, null, {
    title: '赛',
    starts_at: new Date(Date.now() - 20 * 86_400_000).toISOString(),
    status: 'published',
  }).id
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()
  const add = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 0, 'x', 'x')`,
  )
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const id = Number(
        add.run(s.dance, i % 2 ? s.xuhui : s.jingan, `B${i}`, `学员${i}`, `139${String(i).padStart(8, '0')}`)
          .lastInsertRowid,
      )
      if (i % 3 === 0)
        for (const days of [300, i % 2 ? 5 : 200])
          s.addCardOrder({ student_id: id, name: '卡', amount_cents: 100000, created_at: ago(days) })
      if (i % 4 === 0)
        s.addLedger({
          student_id: id,
          account_id: 0,
          type: 'consume',
          delta_times_x100: -100,
          at: ago(i % 8 ? 3 : 90),
        })
      if (i % 10 === 0)
        insertRecord(db, 'entry', s.dance, null, {
          event_id: String(event),
          student_id: String(id),
          status: 'approved',
        })
    }
  })()
  db.exec('ANALYZE')
  const parts: string[] = []
  for (const group of ['participated', 'unparticipated', 'no_award', 'unparticipated_dormant']) {
    for (const scope of ['', `&branch_id=${s.xuhui}`]) {
      const first = await s.as(
        s.owner,
        'GET',
        `/org/institution/insight/competition/cohort?group=${group}${scope}&limit=20`,
      )
      const total = Number(first.data.total)
      for (const offset of [0, Math.max(0, total - 20)]) {
        const url = `/org/institution/insight/competition/cohort?group=${group}${scope}&limit=20&offset=${offset}`
        const ms: number[] = []
        for (let i = 0; i < 6; i++) {
          const t = performance.now()
          await s.as(s.owner, 'GET', url)
          ms.push(performance.now() - t)
        }
        parts.push(
          `${group}${scope ? ' (branch)' : ''} ${offset ? 'last' : 'first'} ${median(ms.slice(1)).toFixed(1)} ms`,
        )
      }
    }
  }
  // the figures above the cohorts: every student of the scope counted into each figure
  for (const scope of ['', `?branch_id=${s.xuhui}`]) {
    const ms: number[] = []
    for (let i = 0; i < 6; i++) {
      const t = performance.now()
      await s.as(s.owner, 'GET', `/org/institution/insight/competition${scope}`)
      ms.push(performance.now() - t)
    }
    parts.push(`figures${scope ? ' (branch)' : ''} ${median(ms.slice(1)).toFixed(1)} ms`)
  }
  const entries = (
    db.prepare("SELECT id FROM records WHERE kind = 'entry' AND org_id = ? ORDER BY id").all(s.dance) as {
      id: number
    }[]
  ).map((e) => String(e.id))
  const awardsTo = (every: number, from: number) =>
    entries.filter((_, i) => i % every === from).map((id) => ({ entry_id: id, award: '金奖' }))
  /**
   * Runs the saves `write` makes one after another, each when the event loop is free, while the desk reads the
   * student list every few milliseconds: the median save and the longest wait of those calls (counted from
   * when each was due), the goal being that no other call waits over 100 ms.
   */
  const beside = async (write: (n: number) => void) => {
    let busy = true
    let longest = 0
    const other = (async () => {
      while (busy) {
        const due = performance.now() + 3
        await new Promise((resolve) => setTimeout(resolve, 3))
        await s.as(s.cashier, 'GET', '/org/students?limit=20&offset=0')
        longest = Math.max(longest, performance.now() - due)
      }
    })()
    const ms: number[] = []
    try {
      for (let n = 0; n < 6; n++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        const t = performance.now()
        write(n)
        ms.push(performance.now() - t)
      }
    } finally {
      busy = false
      await other
    }
    return `${median(ms.slice(1)).toFixed(1)} ms (longest wait beside ${longest.toFixed(1)} ms)`
  }
  // a stage's save that leaves its awards as they were, and one that moves every award to other entries
  // (taking them from one and giving them to as many), as a stage finished again after a correction does
  for (const every of [10, 2]) {
    const stage = insertRecord(db, 'stage', s.dance, null, {
      event_id: String(event),
      awards: awardsTo(every, 0),
    }).id
    const save = (data: (n: number) => Record<string, unknown>) => (n: number) => {
      const st = getRecord(db, 'stage', s.dance, stage)!
      updateRecord(db, st, { ...st.data, ...data(n) })
    }
    const kept = await beside(save((n) => ({ status: `finalized ${n}` })))
    const moved = await beside(save((n) => ({ awards: awardsTo(every, (n + 1) % 2) })))
    // one more entry of the event while the stage's awards stand, which its student's count reads
    const entered = await beside(() =>
      insertRecord(db, 'entry', s.dance, null, {
        event_id: String(event),
        student_id: '1',
        status: 'approved',
      }),
    )
    parts.push(
      `stage save of ${awardsTo(every, 0).length} awards: awards kept ${kept}, awards moved ${moved}, ` +
        `an entry beside them ${entered}`,
    )
    // the next stage measured counts alone on the event's awards
    const st = getRecord(db, 'stage', s.dance, stage)!
    updateRecord(db, st, { ...st.data, awards: [] })
  }
  console.log(`cohort, ${size} students: ${parts.join(', ')}`)
  await s.app.close()
}
