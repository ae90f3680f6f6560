/*
 * Checks the pure helpers that the article page of a launch promotion draws its text, pictures and
 * failure handling from. The articles are raw records run through `parseLaunchPromoArticle`, so
 * the helpers meet what the parser yields. Nothing is mounted, and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { parseLaunchPromoArticle, type LaunchPromoArticle } from '@/model/marketing/launchPromo'
import {
  articleFailure,
  articleMetaLine,
  articlePictures,
  sideCardShown,
  viewerStart,
} from './launchPromoDetail'

// a path on the platform's own server as the api would show it, here as stored
const asStored = (path: string): string => path

/**
 * `over` is spread last, so a case can replace the default id or title as well as add fields.
 */
const article = (over: Record<string, unknown> = {}): LaunchPromoArticle =>
  parseLaunchPromoArticle({ id: 'a', title: 'A', ...over }, asStored) as LaunchPromoArticle

describe('launch promotion article page', () => {
  it('writes the meta line with the default publisher and no separator without a date', () => {
    expect(articleMetaLine(article(), 'Platform')).toBe('Platform')
    expect(articleMetaLine(article({ publisher: 'Corvela', published_on: '2027-05-20' }), 'Platform')).toBe(
      'Corvela · 2027-05-20',
    )
  })

  it('starts the viewer at the first picture with the clicked address', () => {
    const pics = articlePictures(
      article({
        blocks: [
          { type: 'image', url: 'https://c/1.png' },
          { type: 'text', text: 'x' },
          { type: 'image', url: 'https://c/2.png' },
          { type: 'image', url: 'https://c/1.png' },
        ],
      }),
    )
    expect(pics).toEqual(['https://c/1.png', 'https://c/2.png', 'https://c/1.png'])
    // The address stands at 0 and 2; `indexOf` takes the first, so a click on the second copy also
    // starts at 0. An unknown address gives -1, which is raised to 0.
    expect(viewerStart(pics, 'https://c/1.png')).toBe(0)
    expect(viewerStart(pics, 'https://c/2.png')).toBe(1)
    expect(viewerStart(pics, 'https://c/none.png')).toBe(0)
  })

  it('shows the side card for facts or an allowed call to action only', () => {
    expect(sideCardShown(null)).toBe(false)
    // There are no fact rows here, so the answer rests on the address alone.
    expect(sideCardShown(article({ cta_url: 'http://insecure.example.com' }))).toBe(false)
    expect(sideCardShown(article({ cta_url: 'https://www.example.com' }))).toBe(true)
    expect(sideCardShown(article({ info_rows: [{ label: 'When', value: 'July' }] }))).toBe(true)
  })

  it('reads 404 and 400 as gone and every other failure as one to retry', () => {
    expect([404, 400, 500, 0, 403].map(articleFailure)).toEqual([
      'gone',
      'gone',
      'failed',
      'failed',
      'failed',
    ])
  })
})
