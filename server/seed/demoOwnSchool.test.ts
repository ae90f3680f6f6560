import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

// The demo's lessons are written on the business clock, as every road that places a lesson writes them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read as the JSON they are
type Row = Record<string, any>

const { app, dance } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

describe('the demo school', () => {
  it('writes every lesson on the business clock', () => {
    const utc = db
      .prepare(
        "SELECT id, starts_at FROM lessons WHERE org_id = ? AND (starts_at LIKE '%Z' OR ends_at LIKE '%Z')",
      )
      .all(dance) as Row[]
    expect(utc).toEqual([])
  })
})
