/*
 * Turns an uploaded sheet of card products into records of one organisation, and can take such a
 * record back. Each row is read against lookups loaded beforehand (branches, products already
 * stored); a bad row is noted in the row book and a good one is queued in `fresh`. The inserts
 * stand after `book.refuseIfAny()`, so the whole sheet has been read before the first of them. The
 * id, stamp and label that the insert callback returns are what `cardProductUndo` later works
 * from.
 */
import { requirePerm } from '../../../lib/guards.js'
import { insertRecord } from '../../../lib/records.js'
import { cellName, cellPlain } from '../../../lib/sheetImport.js'
import { CARD_PRODUCT_DEFAULTS, CARD_PRODUCT_KIND } from '../../cards/products.js'
import { branchPicker, cellHundredths } from '../lookups.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  countOf,
  nameKey,
  readUpload,
  writeCreated,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'

const SHEET = '在售卡商品'
const COLUMNS = ['卡名称', '类型', '课时', '售价（元）', '校区'] as const
const NAME_MAX = 60
/**
 * Lessons are held in hundredths, so this is 99,999.00 lessons; a cell of 12.5 is held as 1250.
 */
const TIMES_MAX_X100 = 99_999_00

/** Kind words a sheet may use, beside the kind codes; an empty cell makes a lesson card. */
const KIND_WORDS: Record<string, string> = {
  次卡: 'times',
  课时卡: 'times',
  计次卡: 'times',
  储值卡: 'value',
  金额卡: 'value',
  期限卡: 'period',
  时间卡: 'period',
  月卡: 'period',
  季卡: 'period',
  年卡: 'period',
}
const KINDS = new Set(['times', 'value', 'period'])

/**
 * Card products on sale: a lesson card with its lessons, a value card whose face is its price, a period card.
 * A product named for a branch is sold there only; one without a branch everywhere. A product of the same name
 * in the same scope is skipped.
 */
export async function importCardProducts(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, 'cashier.productWrite')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['卡名称'])
  const branchOf = branchPicker(db, ctx, null)
  const branchNames = new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(ctx.org.id) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
  // Keys of the stored products, built the same way as `key` in the loop below. The two must
  // change together, or repeats go unnoticed.
  const taken = new Set(
    (
      db
        .prepare('SELECT data FROM records WHERE kind = ? AND org_id = ?')
        .all(CARD_PRODUCT_KIND, ctx.org.id) as {
        data: string
      }[]
    ).map((r) => {
      const d = JSON.parse(r.data) as Record<string, unknown>
      // A product sold everywhere gets an empty scope, as a row with an empty branch cell does.
      // The branch list is compared as a whole: a product of branches 3 and 5 has the scope "3,5",
      // which is not the scope "3" of a row naming branch 3.
      const ids = d.branch_mode === 'branches' && Array.isArray(d.branch_ids) ? d.branch_ids.map(String) : []
      return `${ids.join(',')}\u0000${nameKey(String(d.name ?? ''))}`
    }),
  )
  const book = new RowBook()
  const fresh: { data: Record<string, unknown> }[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    // Rows are counted from the heading: with the heading on row 2, sheet row 5 is reported as row
    // 3.
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '卡名称'))
    // `Array.from` counts code points, so an emoji of one code point counts once where
    // `name.length` would count two.
    if (!name || Array.from(name).length > NAME_MAX) {
      book.error(row, name ? `卡名称不超过 ${NAME_MAX} 个字` : '卡名称不能为空')
      continue
    }
    const kindText = cellPlain(cellAt(r, at, '类型'))
    // 月卡 becomes `period` and `Times` becomes `times`; an unknown word falls through in lower case
    // and fails the next test.
    const kind = kindText ? (KIND_WORDS[kindText] ?? kindText.toLowerCase()) : 'times'
    if (!KINDS.has(kind)) {
      book.error(row, `类型「${kindText}」不正确，可填次卡、储值卡或期限卡`)
      continue
    }
    const times = cellHundredths(cellAt(r, at, '课时'))
    // Null marks an unreadable cell, undefined an empty one, which passes here as 0. The test runs
    // whatever the kind, so a bad lesson cell stops a value card too, though its lessons are
    // stored as 0.
    if (times === null || (times ?? 0) > TIMES_MAX_X100) {
      book.error(row, '课时应为数字，最多两位小数')
      continue
    }
    if (kind === 'times' && !times) {
      book.error(row, '次卡需要填写课时')
      continue
    }
    const price = cellHundredths(cellAt(r, at, '售价（元）'))
    if (price === null) {
      book.error(row, '售价应为金额，最多两位小数')
      continue
    }
    // The face of a value card is its price, so neither an empty cell nor 0 will do; the other
    // kinds may leave it out and are stored at 0.
    if (kind === 'value' && !price) {
      book.error(row, '储值卡需要填写售价')
      continue
    }
    let branchIds: string[] = []
    // The picker is called for a filled cell alone: an empty one leaves `branchIds` empty, which
    // below means `universal`, not a branch chosen by default.
    if (cellPlain(cellAt(r, at, '校区'))) {
      const branch = branchOf(cellAt(r, at, '校区'), row)
      if (!branch.ok) {
        book.error(row, branch.msg)
        continue
      }
      branchIds = [String(branch.value)]
    }
    const key = `${branchIds.join(',')}\u0000${nameKey(name)}`
    if (book.repeated(row, key, () => taken.has(key), '卡商品已存在')) continue
    // A lesson card of 10 lessons at 500 yuan gives `buy_times_x100` 1000, `price_cents` 50000 and
    // `buy_cents` 0; a value card at 500 yuan gives 0, 50000 and 50000.
    fresh.push({
      data: {
        name,
        kind,
        times_unit: 'lesson',
        buy_times_x100: kind === 'times' ? (times ?? 0) : 0,
        gift_times_x100: 0,
        price_cents: price ?? 0,
        // a value card holds what it was sold for
        buy_cents: kind === 'value' ? (price ?? 0) : 0,
        gift_cents: 0,
        valid_days: 0,
        ...(branchIds.length
          ? {
              branch_mode: 'branches',
              branch_ids: branchIds,
              branch_names: branchIds.map((id) => branchNames.get(Number(id)) ?? ''),
            }
          : { branch_mode: 'universal' }),
      },
    })
  }
  book.refuseIfAny()
  return writeCreated(s, 'card-products', 'card_product', cardProductUndo, fresh, book, (f) => {
    // The defaults are spread first so that the row's own fields win.
    const rec = insertRecord(db, CARD_PRODUCT_KIND, ctx.org.id, null, { ...CARD_PRODUCT_DEFAULTS, ...f.data })
    return { id: rec.id, stamp: rec.updated_at, label: String(f.data.name) }
  })
}

export const cardProductUndo: EntityUndo = {
  check(db, ctx, r) {
    const rec = db
      .prepare('SELECT updated_at FROM records WHERE id = ? AND kind = ? AND org_id = ?')
      .get(r.entity_id, CARD_PRODUCT_KIND, ctx.org.id) as { updated_at: string } | undefined
    if (!rec) return 'gone'
    const id = String(r.entity_id)
    // The order keeps the product id inside JSON; the cast lets a number or a string there equal
    // the string bound here. Sales are tested before the stamp, so a product both sold and edited
    // is reported as used.
    const sold = countOf(
      db,
      `SELECT COUNT(*) AS n FROM card_orders WHERE org_id = ? AND CAST(json_extract(detail_json, '$.product_id') AS TEXT) = ?`,
      ctx.org.id,
      id,
    )
    if (sold) return { label: r.label, reason: 'used', detail: `已售出 ${sold} 张` }
    if (rec.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  take(db, _ctx, r) {
    // The id alone picks the record; its kind and organisation are matched in `check`, which has
    // to come first.
    db.prepare('DELETE FROM records WHERE id = ?').run(r.entity_id)
  },
}
