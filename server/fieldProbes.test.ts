/*
 * Checks which fields of a body `probesOf` gives an over-long text, and the path such a probe is
 * named by. Both tests look at probes with the `long` flag, because the same call also returns
 * wrong-shape probes.
 */
import { describe, expect, it } from 'vitest'
import { OVER_LONG_TEXT, probesOf } from './fieldProbes.js'

describe('the over-long text probe', () => {
  it('sends past any limit the texts a person types, and leaves codes, keys, addresses and secrets alone', () => {
    // The exclusion by name is tested first, so it wins over the value: `old` holds a space and
    // `file_name` ends like a typed name, yet neither is probed.
    const cases: [field: string, value: unknown, probed: boolean][] = [
      ['note', '已线下补课', true],
      ['reason', 'ok', true],
      ['display_name', 'Ann', true],
      ['comment', 'well done', true],
      // words in a field of no typed name: a space or a character past plain ASCII
      ['summary_line', 'two words', true],
      ['axis', '尺码', true],
      ['idempotency_key', '4f1c2d3e-key', false],
      ['status', 'active', false],
      ['pay_channel', 'offline_cash', false],
      ['contact_email', 'a b@x.test', false],
      ['image_url', 'https://x.test/a b.png', false],
      ['old', 'Secret 123!', false],
      ['new_password', 'Secret 123!', false],
      ['q', '张 三', false],
      ['file_name', '合同.pdf', false],
      ['count', 3, false],
    ]
    // `count: 3` does yield probes, a text and a list for a number, but none is `long`.
    const probed = (field: string, value: unknown) =>
      probesOf({ [field]: value }, { long: true }).some((p) => p.long && p.body[field] === OVER_LONG_TEXT)
    expect(cases.map(([field, value]) => probed(field, value))).toEqual(cases.map(([, , yes]) => yes))
  })

  it('names the text where it sits in a list of rows, and is sent only when asked for', () => {
    const body = {
      items: [
        { label: '一档', bp: 100 },
        { label: '二档', bp: 200 },
      ],
    }
    // Only the first row is entered, so `items.1.label` never appears; `bp` is a number and gets
    // no text probe.
    expect(
      probesOf(body, { nested: true, long: true })
        .filter((p) => p.long)
        .map((p) => p.field),
    ).toEqual(['items.0.label'])
    expect(probesOf(body, { nested: true }).some((p) => p.long)).toBe(false)
  })
})
