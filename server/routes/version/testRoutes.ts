import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { publishVersionContract } from './index.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only control of the version contract, registered inside the test routes (behind X-Test-Token):
 *
 *   PUT    /__test/version  { app?, platform?, latest_version?, min_version?, force?, notes?, download_url?,
 *                             channel? }  stores the row (app and platform default to "*": every value)
 *   DELETE /__test/version  removes every row (the contract is unconfigured again)
 */
const TEXT_FIELDS = ['latest_version', 'min_version', 'notes', 'download_url', 'channel'] as const

export default async function versionTestRoutes(app: FastifyInstance): Promise<void> {
  app.put('/__test/version', async (req) => {
    const body = bodyOf(req)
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
      force: body.force === true,
      notes: (body.notes as string) ?? '',
      download_url: (body.download_url as string) ?? '',
      channel: (body.channel as string) || 'oss',
    }
    publishVersionContract(app.db, row)
    return ok(row)
  })

  app.delete('/__test/version', async () => {
    app.db.prepare('DELETE FROM version_contracts').run()
    return ok({ cleared: true })
  })
}
