/*
 * Times two writes against an event holding 10,000 entries: saving a stage that carries awards,
 * three times over, and then adding a single entry.
 */
import { danceSchool } from '../../server/testBed.js'
import { insertRecord, getRecord, updateRecord } from '../../server/lib/records.js'
const s = await danceSchool()
const db = s.app.db
const ev = insertRecord(db, 'event', s.dance, null, { title: 'e', starts_at: new Date().toISOString() }).id
const stu = s.addStudent({ name: 'x' })
const ids: number[] = []
// One transaction spares a commit per row; i % 50 spreads the entries over 50 consecutive student
// ids.
db.transaction(() => { for (let i = 0; i < 10000; i++) ids.push(insertRecord(db, 'entry', s.dance, null, { event_id: String(ev), student_id: String(stu + (i % 50)), status: 'approved' }).id) })()
const stages: number[] = []
// Each stage takes the next 200 entries, so k = 4 covers indexes 800 to 999 and no entry is
// awarded twice.
for (let k = 0; k < 5; k++) stages.push(insertRecord(db, 'stage', s.dance, null, { event_id: String(ev), awards: ids.slice(k * 200, k * 200 + 200).map((id) => ({ entry_id: String(id), award: 'a' })) }).id)
for (let n = 0; n < 3; n++) {
  const st = getRecord(db, 'stage', s.dance, stages[0])!
  const t = performance.now()
  updateRecord(db, st, { ...st.data, status: 'finalized' + n })
  console.log('stage save with 10,000 entries, 1,000 awards:', (performance.now() - t).toFixed(1), 'ms')
}
const t = performance.now()
insertRecord(db, 'entry', s.dance, null, { event_id: String(ev), student_id: String(stu), status: 'approved' })
console.log('one entry write:', (performance.now() - t).toFixed(1), 'ms')
await s.app.close()
