// The institution export of a large school: 90,000 students written to the response, read as a client reads
// it. Goals: the server's memory grows by under 100 MiB while it writes, and no other request waits more than
// 100 ms behind it (the longest delay of the event loop meanwhile).
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../../server/app.js'
import { login } from '../../server/testkit.js'

export const EXPORT_ROWS = 90_000
export const EXPORT_MEMORY_GOAL_MIB = 100
export const EXPORT_STALL_GOAL_MS = 100

export interface ExportFigures {
  rows: number
  ms: number
  bytes: number
  peakExtraMiB: number
  longestStallMs: number
}

export async function benchExportStream(): Promise<ExportFigures> {
  const app = await buildApp({ dbPath: ':memory:', settings: { exportRowLimit: EXPORT_ROWS * 2 } })
  await app.ready()
  try {
    const db = app.db
    const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number })
      .id
    const branch = (
      db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id LIMIT 1').get(org) as {
        id: number
      }
    ).id
    const insert = db.prepare(
      `INSERT INTO students (org_id, branch_id, name, member_no, phone, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, '13800000000', '备注', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
    )
    db.transaction(() => {
      for (let i = 0; i < EXPORT_ROWS; i++) insert.run(org, branch, `学员 ${i}`, `B${i}`)
    })()
    const { token } = await login(app, 'owner@demo.test')
    global.gc?.()
    const loop = monitorEventLoopDelay({ resolution: 10 })
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    loop.enable()
    const started = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/org/institution/exports/download',
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(org) },
      payload: { scope: 'org' },
      payloadAsStream: true,
    })
    let bytes = 0
    for await (const chunk of res.stream()) bytes += (chunk as Buffer).length
    const ms = performance.now() - started
    loop.disable()
    clearInterval(sampler)
    if (res.statusCode !== 200) throw new Error(`export: ${res.statusCode}`)
    return {
      rows: EXPORT_ROWS,
      ms,
      bytes,
      peakExtraMiB: (peak - before) / 2 ** 20,
      longestStallMs: loop.max / 1e6,
    }
  } finally {
    await app.close()
  }
}
