import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'

/**
 * Test-only control of the version contract, registered inside the test routes (behind X-Test-Token):
 *
 *   PUT    /__test/version  { app?, platform?, latest_version?, min_version?, force?, notes?, download_url?,
 *                             channel? }  stores the row (app and platform default to "*": every value)
 *   DELETE /__test/version  removes every row (the contract is unconfigured again)
 */
const TEXT_FIELDS = ['latest_version', 'min_version', 'notes', 'download_url', 'channel'] as const

export default async function versionTestRoutes(app: FastifyInstance): Promise<void> {
  const upsert = app.db.prepare(
    `INSERT INTO version_contracts (app, platform, latest_version, min_version, force, notes, download_url, channel)
     VALUES (@app, @platform, @latest_version, @min_version, @force, @notes, @download_url, @channel)
     ON CONFLICT (app, platform) DO UPDATE SET latest_version = excluded.latest_version,
       min_version = excluded.min_version, force = excluded.force, notes = excluded.notes,
       download_url = excluded.download_url, channel = excluded.channel`,
  )

  app.put('/__test/version', async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const fields: Record<string, string> = {}
    for (const key of ['app', 'platform', ...TEXT_FIELDS]) {
      if (body[key] !== undefined && typeof body[key] !== 'string') fields[key] = 'type'
    }
    if (body.force !== undefined && typeof body.force !== 'boolean') fields.force = 'type'
    if (Object.keys(fields).length) throw invalid(fields)
    const row = {
      app: (body.app as string) || '*',
      platform: (body.platform as string) || '*',
      latest_version: (body.latest_version as string) ?? '',
      min_version: (body.min_version as string) ?? '',
      force: body.force === true ? 1 : 0,
      notes: (body.notes as string) ?? '',
      download_url: (body.download_url as string) ?? '',
      channel: (body.channel as string) || 'oss',
    }
    upsert.run(row)
    return ok(row)
  })

  app.delete('/__test/version', async () => {
    app.db.prepare('DELETE FROM version_contracts').run()
    return ok({ cleared: true })
  })
}
