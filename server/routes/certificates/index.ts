/*
 * Holds the table definitions of the certificate feature and mounts its two route plugins. The SQL
 * runs through migrateCertificates under the name 'certificates', apart from route registration,
 * so a caller has to run it before the template handlers query these tables. Only cert_templates
 * refers to another table and goes when its organisation is deleted. cert_divisions.template_id
 * has no foreign key, so deleting a template leaves the division's choice in place.
 */
import type { FastifyInstance } from 'fastify'
import { migrate, type Db } from '../../db/index.js'
import certificateEventRoutes from './events.js'
import templateRoutes from './templates.js'

/**
 * Certificates: templates of an organisation (templates.ts) and the certificates of an event's divisions,
 * their publishing against credits, samples, previews, the lookup code and unlock (events.ts).
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE cert_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    subject TEXT NOT NULL,
    bg_url TEXT NOT NULL DEFAULT '',
    bg_width INTEGER NOT NULL DEFAULT 0,
    bg_height INTEGER NOT NULL DEFAULT 0,
    layers_json TEXT NOT NULL DEFAULT '[]',
    version INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX cert_templates_org ON cert_templates (org_id, updated_at);
  CREATE TABLE cert_divisions (
    division_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    template_id INTEGER,
    template_version INTEGER NOT NULL DEFAULT 0,
    scope TEXT NOT NULL DEFAULT 'all',
    published INTEGER NOT NULL DEFAULT 0,
    published_at TEXT NOT NULL DEFAULT '',
    published_template_id INTEGER,
    published_version INTEGER NOT NULL DEFAULT 0,
    published_scope TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX cert_divisions_event ON cert_divisions (event_id);
  CREATE INDEX cert_divisions_template ON cert_divisions (org_id, template_id);
  CREATE TABLE cert_events (
    event_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    cert_no_platform INTEGER NOT NULL DEFAULT 0,
    lookup_json TEXT NOT NULL DEFAULT '{}',
    charge_paid INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE cert_publish_keys (
    org_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    event_id INTEGER NOT NULL,
    reply_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (org_id, key)
  );
  CREATE TABLE cert_lookup_locks (
    event_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    locked_at TEXT NOT NULL,
    PRIMARY KEY (event_id, name)
  );
  `,
]

/** The certificate tables (the demo seed may need them before the routes are registered). */
export const migrateCertificates = (db: Db): void => migrate(db, 'certificates', STEPS)

/**
 * Runs no migration itself. The template handlers prepare their SQL per request, so the tables
 * must exist by the first request rather than at registration.
 */
export default async function certificateRoutes(app: FastifyInstance): Promise<void> {
  // No prefix is passed, so the paths written inside each plugin are added to whatever prefix app
  // already has.
  await app.register(templateRoutes)
  await app.register(certificateEventRoutes)
}
