import type { Db } from '../../db/index.js'
import { migrate, nowIso, parseJson } from '../../db/index.js'
import type { CatalogLang } from '../../lib/catalogText.js'

/**
 * The platform's launch promotions, shown by every console after start-up. They belong to no
 * organisation. `record` holds the fields the console reads (style, picture, jump, frequency, ...);
 * `texts` holds, per language, the words of the promotion (`title`, `subtitle`, `button_text`, `tags`,
 * `info_rows`) and of its article (`article`), Chinese being the fallback of every language.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE launch_promos (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    record TEXT NOT NULL DEFAULT '{}',
    texts TEXT NOT NULL DEFAULT '{}',
    updated_at TEXT NOT NULL
  );
  CREATE TABLE launch_promo_hits (
    id INTEGER PRIMARY KEY,
    promo_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('impression', 'click')),
    platform TEXT NOT NULL,
    device_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX launch_promo_hits_of ON launch_promo_hits (promo_id, kind);
  `,
  // the demo's dance camp and dance shoes speak to dance schools only (a clinic meets neither)
  `UPDATE launch_promos SET record = json_set(record, '$.industries', json('["dance"]'))
    WHERE id IN ('summer-camp-2027', 'brand-stride');`,
]

export const migrateLaunchPromos = (db: Db): void => migrate(db, 'launch_promos', STEPS)

type Rec = Record<string, unknown>
export interface LaunchPromoRow {
  id: string
  position: number
  active: number
  record: string
  texts: string
  updated_at: string
}

/** The words of one language, over the Chinese ones. */
export function textsIn(row: LaunchPromoRow, lang: CatalogLang): Rec {
  const all = parseJson<Record<string, Rec>>(row.texts, {})
  return { ...(all['zh-CN'] ?? {}), ...(lang === 'zh-CN' ? {} : (all[lang] ?? {})) }
}

export function listItem(row: LaunchPromoRow, lang: CatalogLang): Rec {
  const words = textsIn(row, lang)
  const { article: _article, ...own } = words
  void _article
  return { id: row.id, ...parseJson<Rec>(row.record, {}), ...own, updated_at: row.updated_at }
}

export function articleOf(row: LaunchPromoRow, lang: CatalogLang): Rec | null {
  const article = textsIn(row, lang).article
  if (!article || typeof article !== 'object') return null
  const words = textsIn(row, lang)
  return { id: row.id, tags: words.tags ?? [], info_rows: words.info_rows ?? [], ...(article as Rec) }
}

export interface LaunchPromoSeed {
  id: string
  record: Rec
  texts: Record<string, Rec>
  active?: boolean
}

export function insertLaunchPromo(db: Db, promo: LaunchPromoSeed, position: number): void {
  db.prepare(
    `INSERT INTO launch_promos (id, position, active, record, texts, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    promo.id,
    position,
    promo.active === false ? 0 : 1,
    JSON.stringify(promo.record),
    JSON.stringify(promo.texts),
    nowIso(),
  )
}
