import { describe, expect, it } from 'vitest'
import { unreadForSource } from './badges'

describe('unread count of one message source', () => {
  it.each([
    ['web', { web_message: '3' }, 3],
    ['web', { web_message: 4.9 }, 4],
    ['web', { web_message: -2 }, 0],
    ['web', { web_message: 'many' }, 0],
    ['web', { web_message: ' ' }, 0],
    ['web', {}, 0],
    ['push', { web_message: 5 }, 0],
    ['nowhere', { web_message: 5 }, 0],
  ])('%s in %j is %s', (key, counts, want) => {
    expect(unreadForSource(counts, key)).toBe(want)
  })
})
