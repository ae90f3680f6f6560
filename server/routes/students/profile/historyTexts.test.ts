/*
 * Checks that the card ledger and card-change types found in the demo database have texts in the
 * four locale catalogs, and that card-change titles do without the Chinese type words. One app
 * with demo content is built up front and shared; both tests only read its database.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'

// The history shows a ledger row's and a card change's type through the catalog; a type the catalog
// lacks shows as its raw code (transfer_in：…) in every language.

const { app } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const catalog = (lang: string) =>
  JSON.parse(
    readFileSync(new URL(`../../../../locales/${lang}/studentTimeline.json`, import.meta.url), 'utf8'),
  ) as Record<string, Record<string, string>>

describe('types in the demo history', () => {
  it('each has a text in every language', () => {
    const types = (sql: string) => (app.db.prepare(sql).all() as { type: string }[]).map((r) => r.type)
    const ledger = types('SELECT DISTINCT type FROM card_ledger')
    const changes = types("SELECT DISTINCT type FROM student_history WHERE kind = 'card_change'")
    // Without transfer rows in the demo data the loop below could pass while saying nothing about
    // those two types.
    expect(ledger).toEqual(expect.arrayContaining(['transfer_in', 'transfer_out']))
    for (const lang of ['zh-CN', 'en', 'ja', 'ko']) {
      const c = catalog(lang)
      // The language is part of the compared pair, so a failure names the catalog together with
      // the types it lacks.
      expect([lang, ledger.filter((t) => !c.ledgerType[t])]).toEqual([lang, []])
      expect([lang, changes.filter((t) => !c.changeType[t])]).toEqual([lang, []])
    }
  })

  it('names a card change by its card, not by a Chinese word for its type', () => {
    const titles = app.db.prepare("SELECT title FROM student_history WHERE kind = 'card_change'").all() as {
      title: string
    }[]
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.filter((t) => /课卡(升级|合并)/.test(t.title))).toEqual([])
  })
})
