import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'

/**
 * The version contract the desktop host asks for (the browser tests give the page a bridge that asks the same):
 *
 *   GET /version?app=organizer|organizer-tidal&platform=win|mac&channel=oss
 *     -> { latest_version, min_version, force, notes, download_url, channel }
 *
 * Public, like the platform's. Rows are kept per application name and platform; a row stored with
 * app or platform "*" answers for every value. With no row the answer is an unconfigured contract
 * (empty latest version), which the console reads as "no update". Tests change the rows through
 * PUT /__test/version (see testRoutes.ts).
 */
export const VERSION_STEPS = [
  `CREATE TABLE version_contracts (
    app TEXT NOT NULL,
    platform TEXT NOT NULL,
    latest_version TEXT NOT NULL DEFAULT '',
    min_version TEXT NOT NULL DEFAULT '',
    force INTEGER NOT NULL DEFAULT 0,
    notes TEXT NOT NULL DEFAULT '',
    download_url TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL DEFAULT 'oss',
    PRIMARY KEY (app, platform)
  )`,
]

export interface VersionContract {
  /** an application name, or "*" for every one */
  app: string
  /** a platform, or "*" for every one */
  platform: string
  latest_version: string
  min_version: string
  force: boolean
  notes: string
  download_url: string
  channel: string
}

export const ensureVersionTables = (db: Db): void => migrate(db, 'version', VERSION_STEPS)

/**
 * Publishes the contract of a release, as the platform's release desk does: the newest version, the oldest
 * still allowed and whether it must be taken, stored for the application and platform it names. The desk is
 * not on this machine: its stand-in route writes through here.
 */
export function publishVersionContract(db: Db, c: VersionContract): void {
  db.prepare(
    `INSERT INTO version_contracts (app, platform, latest_version, min_version, force, notes, download_url, channel)
     VALUES (@app, @platform, @latest_version, @min_version, @force, @notes, @download_url, @channel)
     ON CONFLICT (app, platform) DO UPDATE SET latest_version = excluded.latest_version,
       min_version = excluded.min_version, force = excluded.force, notes = excluded.notes,
       download_url = excluded.download_url, channel = excluded.channel`,
  ).run({ ...c, force: c.force ? 1 : 0 })
}

interface Row {
  latest_version: string
  min_version: string
  force: number
  notes: string
  download_url: string
  channel: string
}

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  const find = app.db.prepare(
    `SELECT latest_version, min_version, force, notes, download_url, channel FROM version_contracts
      WHERE app IN (?, '*') AND platform IN (?, '*')
      ORDER BY (app = '*') ASC, (platform = '*') ASC LIMIT 1`,
  )

  app.get<{ Querystring: { app?: string; platform?: string; channel?: string } }>(
    '/version',
    {
      config: { auth: 'public' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            app: { type: 'string', maxLength: 64 },
            platform: { type: 'string', maxLength: 16 },
            channel: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const row = find.get(req.query.app ?? '', req.query.platform ?? '') as Row | undefined
      return ok({
        latest_version: row?.latest_version ?? '',
        min_version: row?.min_version ?? '',
        force: row ? row.force === 1 : false,
        notes: row?.notes ?? '',
        download_url: row?.download_url ?? '',
        channel: row?.channel ?? req.query.channel ?? 'oss',
      })
    },
  )
}
