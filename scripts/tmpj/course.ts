/*
 * Prints the plan SQLite picks for clearing lesson card JSON by course; EXPLAIN QUERY PLAN reports
 * it without running the update.
 */
import { buildApp } from '../../server/app.js'
const app = await buildApp({ dbPath: ':memory:' })
await app.ready()
const db = app.db
const ins = db.prepare("SELECT * FROM records WHERE kind='course' LIMIT 1").get() as Record<string, unknown>
console.log(db.prepare("EXPLAIN QUERY PLAN UPDATE lesson_cards SET json = NULL WHERE json IS NOT NULL AND class_id IN (SELECT class_id FROM course_slots WHERE course_id = 5)").all())
await app.close()
