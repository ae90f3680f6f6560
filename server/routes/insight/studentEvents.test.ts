/*
 * Runs a chain of writes on stages and entries and, after each, compares the kept
 * student_event_entries rows with a recount and with hand-worked award counts. An award counts
 * when the stage and the entry belong to the same event, the entry is not cancelled and the award
 * has a name. The steps share one database and build on each other, so their order matters. A
 * second test moves a long award list across many students.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { deleteRecord, getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { studentEventsDrift } from './studentEvents.js'

// The kept entries per student and event follow every write of a stage by counting again only the students
// its awards name. Each write below is one a counter of that kind could miss: an award of another event's
// entry, an entry named by number, two stages awarding one entry, a stage moved to another event or
// organisation, turned into another kind, or deleted; an awarded entry whose result is written, or that passes
// to another student or event. After each, the kept rows equal their recount from the records, and the
// students followed here hold the awards the records give.

const school = await danceSchool()
const { app, dance, rehab } = school
afterAll(() => app.close())
const db = app.db

type Data = Record<string, unknown>
const rec = (kind: string, data: Data) => insertRecord(db, kind, dance, null, data).id
/**
 * Merges the change over the data as stored now, one level deep, so a new awards list replaces the
 * old one whole. The lookup goes by kind and organisation, so the record must still be of that
 * kind in the dance school when this runs.
 */
const patch = (kind: string, id: number, change: Data) => {
  const found = getRecord(db, kind, dance, id)!
  updateRecord(db, found, { ...found.data, ...change })
}
/**
 * Writes SQL past the record helpers, so the kept rows have to follow changes to the table itself
 * and not just calls to updateRecord.
 */
const raw = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

const ev1 = rec('event', { title: '春赛', starts_at: '2027-03-01T02:00:00.000Z', status: 'published' })
const ev2 = rec('event', { title: '秋赛', starts_at: '2027-10-01T02:00:00.000Z', status: 'published' })
const ann = school.addStudent({ name: '安' })
const bo = school.addStudent({ name: '博' })
const entry = (event: number, student: number, status = 'approved') =>
  rec('entry', { event_id: String(event), student_id: String(student), status })
// Ann enters the spring event twice (two dances) and the autumn one once; Bo enters the spring one
const annSpringA = entry(ev1, ann)
/**
 * Still pending, yet its award counts: a later step expects Ann to reach 2 through it.
 */
const annSpringB = entry(ev1, ann, 'pending')
const annAutumn = entry(ev2, ann)
const boSpring = entry(ev1, bo)
/**
 * Cancelled, so an award naming it adds nothing; a later step approves it.
 */
const withdrawn = entry(ev1, bo, 'cancelled')

/**
 * Gives null when no row is kept, so a lost row is told apart from a row with zero awards.
 */
const awardedOf = (student: number, event: number) =>
  (
    db
      .prepare(
        'SELECT awarded FROM student_event_entries WHERE org_id = ? AND student_id = ? AND event_id = ?',
      )
      .get(dance, student, event) as { awarded: number } | undefined
  )?.awarded ?? null

const award = (id: number, name = '金奖') => ({ entry_id: String(id), award: name })

describe("a stage's write counts again the students its awards name", () => {
  it('keeps every row equal to its recount, whatever the write does to the awards', () => {
    // Set by the steps that create the stages; the later closures read the ids only when they run.
    let stage = 0
    let second = 0
    // Each step holds what it is called in a failure, the write, and the awards expected
    // afterwards: Ann in spring, Ann in autumn, Bo in spring.
    const steps: [string, () => void, { ann1: number | null; ann2: number | null; bo1: number | null }][] = [
      [
        'a stage awards one of Ann entries, an autumn entry and a withdrawn one',
        () => {
          // Of three awards one counts: Ann's autumn entry belongs to another event than the
          // stage, and Bo's is cancelled. Hence 1, 0, 0.
          stage = rec('stage', {
            event_id: String(ev1),
            awards: [award(annSpringA), award(annAutumn), award(withdrawn)],
          })
        },
        { ann1: 1, ann2: 0, bo1: 0 },
      ],
      [
        'its status alone changes',
        () => patch('stage', stage, { status: 'finalized' }),
        { ann1: 1, ann2: 0, bo1: 0 },
      ],
      [
        'its awards name both Ann entries, one by number, and Bo with no award name',
        () =>
          patch('stage', stage, {
            awards: [award(annSpringA), { entry_id: annSpringB, award: '银奖' }, award(boSpring, '')],
          }),
        { ann1: 2, ann2: 0, bo1: 0 },
      ],
      [
        'a second stage of the event awards Ann again and Bo',
        () => {
          // Ann's first spring entry is now awarded by two stages but counts once, so she stays at
          // 2 with her other entry.
          second = rec('stage', { event_id: String(ev1), awards: [award(annSpringA), award(boSpring)] })
        },
        { ann1: 2, ann2: 0, bo1: 1 },
      ],
      [
        'the first stage gives its awards to nobody: the second still awards Ann once',
        () => patch('stage', stage, { awards: [] }),
        { ann1: 1, ann2: 0, bo1: 1 },
      ],
      [
        'the second stage moves to the autumn event with its awards',
        () => patch('stage', second, { event_id: String(ev2), awards: [award(annAutumn), award(boSpring)] }),
        { ann1: 0, ann2: 1, bo1: 0 },
      ],
      [
        "the first stage names Ann's autumn entry, which its event does not hold",
        () => patch('stage', stage, { awards: [award(annAutumn)] }),
        { ann1: 0, ann2: 1, bo1: 0 },
      ],
      [
        'the second stage names its event as a number, which no entry of the event names so',
        () => patch('stage', second, { event_id: ev2 }),
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
      [
        'the first stage awards again, then becomes another kind of record',
        () => {
          // The awards go in while the record is still a stage, since patch finds it by that kind.
          // Ann and Bo then have counts to lose when the kind changes. The second stage keeps its
          // numeric event from the step before, so from here on the counts come from the first
          // stage alone.
          patch('stage', stage, { awards: [award(annSpringA), award(boSpring)] })
          raw("UPDATE records SET kind = 'stage_draft' WHERE id = ?", stage)
        },
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
      [
        'it becomes a stage again',
        () => raw("UPDATE records SET kind = 'stage' WHERE id = ?", stage),
        { ann1: 1, ann2: 0, bo1: 1 },
      ],
      [
        'its data is written whole, awarding Bo alone',
        () =>
          raw(
            'UPDATE records SET data = ? WHERE id = ?',
            JSON.stringify({ event_id: String(ev1), awards: [award(boSpring)] }),
            stage,
          ),
        { ann1: 0, ann2: 0, bo1: 1 },
      ],
      [
        'Bo withdraws the awarded entry, then enters again in the withdrawn one',
        () => {
          // The stage now awards only this entry, so cancelling it takes Bo to 0, and approving
          // the other one brings nothing back.
          patch('entry', boSpring, { status: 'cancelled' })
          patch('entry', withdrawn, { status: 'approved' })
        },
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
      [
        'the awarded entry comes back',
        () => patch('entry', boSpring, { status: 'approved' }),
        { ann1: 0, ann2: 0, bo1: 1 },
      ],
      [
        "the awarded entry's bib and result are written",
        () => patch('entry', boSpring, { bib: 7, final_result: { award: '金奖' } }),
        { ann1: 0, ann2: 0, bo1: 1 },
      ],
      [
        'the awarded entry passes to Ann',
        () => patch('entry', boSpring, { student_id: String(ann) }),
        { ann1: 1, ann2: 0, bo1: 0 },
      ],
      [
        'it passes back to Bo, and moves to the autumn event',
        () => {
          // Returning the entry gives Bo his award again; the move to autumn then takes it away,
          // because the awarding stage is a spring one.
          patch('entry', boSpring, { student_id: String(bo) })
          patch('entry', boSpring, { event_id: String(ev2) })
        },
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
      [
        'it comes back to the spring event',
        () => patch('entry', boSpring, { event_id: String(ev1) }),
        { ann1: 0, ann2: 0, bo1: 1 },
      ],
      [
        'the stage moves to another organisation',
        () => raw('UPDATE records SET org_id = ? WHERE id = ?', rehab, stage),
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
      [
        'it comes back and is deleted',
        () => {
          // The stage must be back in the dance school before getRecord can find it there. Its
          // return restores Bo's award, so the expected 0 shows that the deletion removed it.
          raw('UPDATE records SET org_id = ? WHERE id = ?', dance, stage)
          deleteRecord(db, getRecord(db, 'stage', dance, stage)!)
        },
        { ann1: 0, ann2: 0, bo1: 0 },
      ],
    ]
    for (const [what, write, want] of steps) {
      write()
      // Compares all kept rows with the recount, including those of students not followed here.
      expect(studentEventsDrift(db), what).toEqual([])
      // Fixed numbers catch a mistake that the kept rows and the recount might share.
      expect({ ann1: awardedOf(ann, ev1), ann2: awardedOf(ann, ev2), bo1: awardedOf(bo, ev1) }, what).toEqual(
        want,
      )
    }
  })

  it('counts a stage of many awards as the records do, as its awards move from one set of entries to another', () => {
    const event = rec('event', { title: '大赛', starts_at: '2027-05-01T02:00:00.000Z', status: 'published' })
    const students = Array.from({ length: 120 }, (_, i) => school.addStudent({ name: `选手${i}` }))
    // each student enters twice, so a row holds one awarded entry of two, both or none
    const entries = students.flatMap((s) => [entry(event, s), entry(event, s)])
    // Takes every third of 240 entries, so 80 are awarded. Students 0 and 1 have one awarded entry
    // each (indexes 0 and 3), student 2 has none (4 and 5).
    const stage = rec('stage', {
      event_id: String(event),
      awards: entries.filter((_, i) => i % 3 === 0).map((id) => award(id)),
    })
    expect(studentEventsDrift(db)).toEqual([])
    // The first move awards 80 entries, none of them in the starting set. The second awards the
    // first entry of all 120 students, and the third awards the second entry of every other
    // student, 60 in all.
    for (const [from, every] of [
      [1, 3],
      [0, 2],
      [1, 4],
    ] as const) {
      // The whole list is replaced at once, so students named only in the old list must be counted
      // again as well as those in the new one.
      patch('stage', stage, { awards: entries.filter((_, i) => i % every === from).map((id) => award(id)) })
      expect(studentEventsDrift(db), `every ${every} from ${from}`).toEqual([])
    }
  })
})
