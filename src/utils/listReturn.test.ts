/*
 * Checks the one-shot memo that brings a reader back to a list item, and the scroll arithmetic
 * that uses it. The module holds a single memo, so the order of calls in the first test matters.
 */
import { describe, expect, it } from 'vitest'
import { listReturnScrollTop, rememberListReturn, takeListReturn } from './listReturn'

describe('list return', () => {
  it('answers only the list and the detail page it was left for, once', () => {
    rememberListReturn({ key: 'stages:1', detailPath: '/events/1/stages/9', itemId: '9' })
    expect(takeListReturn('stages:2', { forward: '/events/1/stages/9' })).toBeNull()
    expect(takeListReturn('stages:1', { forward: '/events/1/stages/8' })).toBeNull()
    expect(takeListReturn('stages:1', { forward: '/events/1/stages/9?tab=x' })?.itemId).toBe('9')
    expect(takeListReturn('stages:1', { forward: '/events/1/stages/9' })).toBeNull()
    rememberListReturn({ key: 'stages:1', detailPath: '/events/1/stages/9', itemId: '9' })
    expect(takeListReturn('stages:1', { back: '/events/1/stages/9', forward: null })?.itemId).toBe('9')
  })

  it('puts the item back at its old offset', () => {
    const m = { key: 'k', detailPath: '/d', itemId: '1', itemTop: 200, scrollTop: 500 }
    // The item now sits at 700 and stood at 200, so scrolling from 0 to 500 restores it. Below, 0
    // + 100 - 900 is -800, which is held at 0.
    expect(listReturnScrollTop(m, 0, 700)).toBe(500)
    expect(listReturnScrollTop(m, 100, null)).toBe(500)
    expect(listReturnScrollTop({ ...m, itemTop: 900 }, 0, 100)).toBe(0)
  })
})
