/*
 * Pins the text and check rules of the media fields: durations and sizes, file acceptance, upload
 * age, the group QR pair and failure messages. The current time and the translator are passed in
 * as arguments, so the results depend neither on the clock nor on a message catalogue.
 */
import { describe, expect, it } from 'vitest'
import { mediaDurationText, groupQrOf, uploadedAgo } from './eventMedia'
import { checkMediaKindFile, formatBytes, isRetryableUploadError } from '@/model/media/mediaRules'

const DAY = 86_400_000

describe('media helpers', () => {
  // Seconds are rounded before the split: 59.6 becomes 60 and so reads 1 minute 0 seconds.
  it.each([
    [59, { key: 'content.direct.durationS', params: { s: 59 } }],
    [61, { key: 'content.direct.durationMS', params: { m: 1, s: 1 } }],
    [59.6, { key: 'content.direct.durationMS', params: { m: 1, s: 0 } }],
  ])('duration %d', (sec, want) => {
    expect(mediaDurationText(sec)).toEqual(want)
  })

  // Sizes do not go beyond GB, so 3 * 1024 ** 4 bytes stay 3072.0 GB; negative and NaN sizes read
  // as 0 B.
  it.each([
    [-1, '0 B'],
    [NaN, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 4, '3072.0 GB'],
  ])('bytes %d', (n, want) => {
    expect(formatBytes(n)).toBe(want)
  })

  it('file checks and retryable codes', () => {
    expect(checkMediaKindFile('video', { name: 'clip.MP4', size: 10 })).toBe('')
    expect(checkMediaKindFile('video', { name: 'clip.avi', size: 10 })).toBe('unsupported_type')
    expect(checkMediaKindFile('video', { name: 'clip.mp4', size: 2 ** 40 })).toBe('too_large')
    expect(isRetryableUploadError('video_too_long')).toBe(false)
    expect(isRetryableUploadError('network')).toBe(true)
  })

  it('upload age: 6 days 23 hours is fresh, 7 days stale; offsets without colon are read', () => {
    const at = Date.parse('2026-03-01T00:00:00Z')
    // One hour short of seven days floors to 6; staleness starts at exactly seven full days.
    expect(uploadedAgo('2026-03-01T00:00:00Z', at + 7 * DAY - 3600_000)).toMatchObject({
      days: 6,
      stale: false,
    })
    expect(uploadedAgo('2026-03-01T00:00:00Z', at + 7 * DAY)).toMatchObject({ days: 7, stale: true })
    expect(uploadedAgo('2026-03-01T08:00:00+0800', at)).toEqual({ date: '03-01', days: 0, stale: false })
    // The bare hour offset is completed to +08:00 before parsing; 20:00 there is 12:00 UTC, still
    // 28 February in the business zone.
    expect(uploadedAgo('2026-02-28T20:00:00+08', at)?.date).toBe('02-28')
    expect(uploadedAgo('  ', at)).toBeNull()
    expect(uploadedAgo('garbage', at)).toBeNull()
  })

  it('group QR of a record: update time only with an address', () => {
    expect(groupQrOf({ group_qr_url: '', group_qr_updated_at: '2026-01-01' })).toEqual({
      url: '',
      updatedAt: null,
    })
    expect(groupQrOf({ group_qr_url: 'q.png', group_qr_updated_at: '2026-01-01' })).toEqual({
      url: 'q.png',
      updatedAt: '2026-01-01',
    })
  })
})

describe('directUploadErrorText', () => {
  it('names the known failures and leaves the rest to the error', async () => {
    const { directUploadErrorText } = await import('./eventMedia')
    const t = (k: string) => `T:${k}`
    expect(directUploadErrorText(t, 'transcode_failed')).toBe('T:content.direct.err.transcode_failed')
    // Objects inherit a constructor member, so the lookup must accept own keys alone or it would
    // find a function here.
    expect(directUploadErrorText(t, 'constructor')).toBe('')
    expect(directUploadErrorText(t, 'network')).toBe('')
  })
})
