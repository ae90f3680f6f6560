/*
 * Pins the texts and page numbers that the audit log rows and pager show. Stub translators stand
 * in for the catalog: `t` marks a key it was given and `te` admits only the keys in `known`, so an
 * expectation shows whether the catalog or the fallback was used. The stored language is set
 * before each test because the actor's parentheses depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  auditActionText,
  auditActorText,
  auditKindText,
  auditPageNumber,
  auditPagerText,
  auditTimeText,
  nextAuditKinds,
} from './auditLogView'

// read as a Chinese reader sees them: lists join with the enumeration comma, asides in full-width parentheses
beforeEach(() => localStorage.setItem('lang', 'zh-CN'))
// Clears the language so that it does not leak into later tests that share this storage.
afterEach(() => localStorage.removeItem('lang'))

/**
 * Any kind or action outside this set must take the fallback path.
 */
const known = new Set(['institutionAuditLog.act_card_adjust_gift', 'institutionAuditLog.kind_refund'])
const t = (key: string) => `T:${key}`
const te = (key: string) => known.has(key)

describe('audit log rows', () => {
  it('shows the time as sent, to the minute, and the actor by name and e-mail', () => {
    expect(
      ['2026-01-02T03:04:05.000Z', 'yesterday', '', null].map(auditTimeText),
    ).toEqual(['2026-01-02 03:04', 'yesterday', '—', '—'])
    expect([
      auditActorText(' 王芳 ', 'w@x.cn'),
      auditActorText('', 'w@x.cn'),
      auditActorText('王芳', ''),
      auditActorText(' ', undefined),
    ]).toEqual(['王芳（w@x.cn）', 'w@x.cn', '王芳', '—'])
  })

  it('names actions and kinds from the catalog, else as the server sent them', () => {
    expect(auditActionText(t, te, 'card_adjust', 'gift')).toBe('T:institutionAuditLog.act_card_adjust_gift')
    expect(auditActionText(t, te, 'card_adjust', 'shuffle')).toBe('card_adjust.shuffle')
    expect([auditKindText(t, te, 'refund'), auditKindText(t, te, 'newkind')]).toEqual([
      'T:institutionAuditLog.kind_refund',
      'newkind',
    ])
  })

  // With 50 entries a page, offset 49 is still page 1 and offset 50 opens page 2.
  it('counts pages from 1 and keeps the last non-empty kind list', () => {
    expect([0, 49, 50, 100].map(auditPageNumber)).toEqual([1, 1, 2, 3])
    expect(nextAuditKinds(['refund'], [])).toEqual(['refund'])
    expect(nextAuditKinds(['refund'], ['card_adjust', ''])).toEqual(['card_adjust'])
  })

  // 101 entries need three pages, since 101 / 50 is rounded up, and an empty log still has one.
  // Null means not counted, which is different from 0.
  it('says the page among all pages and the entries in all, and only the page when the reply gave no count', () => {
    // Echoes the values as JSON, so the order in which the pager lists them is part of the
    // expectation.
    const said = (key: string, v?: Record<string, unknown>) => `${key}:${JSON.stringify(v)}`
    expect([
      auditPagerText(said, 0, 0),
      auditPagerText(said, 50, 101),
      auditPagerText(said, 50, null),
    ]).toEqual([
      'institutionAuditLog.pageOf:{"page":1,"pages":1,"total":0}',
      'institutionAuditLog.pageOf:{"page":2,"pages":3,"total":101}',
      'institutionAuditLog.pageAt:{"page":2}',
    ])
  })
})
