/*
 * Pins the refusal codes and the two readers of content blocks. Validation is driven with single
 * blocks, whole lists, link addresses and the entry's wording, and where several checks would
 * fail, the expected code shows which one runs first. The readers are fed the same kind of loose
 * input with opposite aims: the normaliser yields a compact, stable request form, while the parser
 * keeps half-filled blocks so a draft survives loading. Limits come from the imported constants,
 * so the boundary rows follow a changed maximum.
 */
import { describe, expect, it } from 'vitest'
import {
  CONTENT_BLOCKS_MAX,
  CONTENT_PDF_MAX_BYTES,
  CONTENT_TEXT_MAX,
  LINK_TITLE_MAX,
  isAllowedLinkUrl,
  normalizeContentBlocks,
  parseContentBlocks,
  validateContentBlock,
  validateContentBlocks,
  validateContentEntry,
} from './contentBlocks'

/**
 * Exactly 32 lower-case hex digits after the files path, as the stored-file pattern demands; one
 * digit fewer and the upload and PDF rows would fail as invalid_media_url.
 */
const STORED = '/api/v1/uploads/files/0123456789abcdef0123456789abcdef'

describe('validateContentBlock', () => {
  it('gives each refusal its code, the first failing check deciding', () => {
    // Rows sit on both sides of each limit, and some break two rules to fix the order of checks.
    // The bold text is 5000 characters plus 7 of tags, 5007 in all, so length refuses it before
    // the markup test is reached. The text "a<b" passes because a tag-like run also needs a
    // closing ">".
    const rows: [unknown, string][] = [
      ['text', 'invalid_block'],
      [{ type: 'text', text: ' \n ' }, 'invalid_block'],
      [{ type: 'text', text: 'x'.repeat(CONTENT_TEXT_MAX) }, ''],
      [{ type: 'text', text: 'x'.repeat(CONTENT_TEXT_MAX + 1) }, 'text_too_long'],
      [{ type: 'text', text: `<b>${'x'.repeat(CONTENT_TEXT_MAX)}</b>` }, 'text_too_long'],
      [{ type: 'text', text: '报名 <b>截止</b>' }, 'html_not_allowed'],
      [{ type: 'text', text: '3 < 5 and a<b' }, ''],
      [{ type: 'image', url: '' }, 'invalid_block'],
      [{ type: 'image', url: STORED }, ''],
      [{ type: 'video', src: 'upload', url: STORED, cover: '', duration: 3 }, 'invalid_block'],
      [{ type: 'video', src: 'upload', url: STORED, cover: STORED, duration: 0 }, 'invalid_block'],
      [
        { type: 'video', src: 'upload', url: 'javascript:alert(1)', cover: STORED, duration: 3 },
        'invalid_media_url',
      ],
      [{ type: 'video', src: 'upload', url: STORED, cover: STORED, duration: 3 }, ''],
      [{ type: 'video', src: 'external', url: 'http://video.example.com/v' }, 'link_not_allowed'],
      [{ type: 'video', src: 'external', url: 'https://video.example.com/v' }, ''],
      [{ type: 'video', src: 'external', url: '' }, 'invalid_block'],
      [{ type: 'video', src: 'stream', url: 'https://x.com/v' }, 'invalid_block'],
      [{ type: 'link', url: 'https://a.example.com', title: 't'.repeat(LINK_TITLE_MAX) }, ''],
      [{ type: 'link', url: 'https://a.example.com', title: '   ' }, 'invalid_block'],
      [
        { type: 'link', url: 'https://a.example.com', title: 't'.repeat(LINK_TITLE_MAX + 1) },
        'invalid_block',
      ],
      [{ type: 'link', url: 'ftp://a.example.com', title: '官网' }, 'link_not_allowed'],
      [{ type: 'pdf', url: STORED, name: '章程', size_bytes: 0 }, 'invalid_block'],
      [{ type: 'pdf', url: STORED, name: '章程', size_bytes: CONTENT_PDF_MAX_BYTES }, ''],
      [{ type: 'pdf', url: STORED, name: '章程', size_bytes: CONTENT_PDF_MAX_BYTES + 1 }, 'invalid_block'],
      [{ type: 'pdf', url: STORED, name: '  ', size_bytes: 10 }, 'invalid_block'],
      [
        { type: 'pdf', url: 'data:application/pdf;base64,AA', name: '章程', size_bytes: 10 },
        'invalid_media_url',
      ],
      [{ type: 'audio', url: STORED }, 'invalid_block'],
    ]
    // The shortened JSON is the assertion's message: it names the failing row without printing
    // thousands of characters.
    for (const [block, code] of rows)
      expect(validateContentBlock(block), JSON.stringify(block).slice(0, 80)).toBe(code)
  })

  it('reports the first refused block of a list, and an overlong list', () => {
    const ok = { type: 'text', text: 'a' }
    expect(validateContentBlocks([ok, ok])).toBeNull()
    // The second and third blocks are both refused, so index 1 proves that the search stops at the
    // first.
    expect(validateContentBlocks([ok, { type: 'image', url: '' }, { type: 'audio' }])).toEqual({
      index: 1,
      code: 'invalid_block',
    })
    // Every block here is valid by itself, so the code can only come from the length check, made
    // before any block is looked at.
    expect(validateContentBlocks(Array(CONTENT_BLOCKS_MAX + 1).fill(ok))?.code).toBe('too_many_blocks')
  })

  it('opens only https addresses with a real host', () => {
    // After the plain https address, each entry fails differently: wrong scheme, a host without a
    // dot, a user name and password in the address, and a script scheme still refused once the
    // leading space is trimmed.
    expect(
      [
        'https://a.example.com/x',
        'http://a.example.com',
        'https://localhost',
        'https://u:p@a.example.com',
        ' javascript:x',
      ].map(isAllowedLinkUrl),
    ).toEqual([true, false, false, false, false])
  })
})

describe('normalizeContentBlocks and parseContentBlocks', () => {
  it('normalises to one key order, dropping unknown blocks and empty optional fields', () => {
    // Width 640.6 rounds to 641, height 0 is left out as not positive, and the size text '12.4'
    // becomes 12. The audio block, the video of unknown source and the bare string vanish without
    // an error.
    const a = normalizeContentBlocks([
      { h: 0, w: 640.6, url: STORED, type: 'image' },
      { title: '官网', cover: '', url: 'https://a.example.com', type: 'link' },
      { type: 'audio' },
      { type: 'video', src: 'stream' },
      'x',
      { size_bytes: '12.4', name: ' 章程 ', url: STORED, type: 'pdf' },
    ])
    expect(a).toEqual([
      { type: 'image', url: STORED, w: 641 },
      { type: 'link', url: 'https://a.example.com', title: '官网' },
      { type: 'pdf', url: STORED, name: '章程', size_bytes: 12 },
    ])
    const b = normalizeContentBlocks([{ text: 'x', type: 'text' }])
    const c = normalizeContentBlocks([{ type: 'text', text: 'x' }])
    // Compared as text, since toEqual ignores key order and would pass even if the two blocks
    // serialised differently.
    expect(JSON.stringify(b)).toBe(JSON.stringify(c))
  })

  it('parses what the server holds, keeping incomplete blocks of a draft', () => {
    expect(parseContentBlocks({ items: [] })).toEqual([])
    // Only the unknown audio type is dropped. Missing texts become '', a missing duration turns
    // from NaN into 0, and the unusable width and height are omitted rather than stored.
    expect(
      parseContentBlocks([
        { type: 'image', url: '', w: 'abc', h: 0 },
        { type: 'text' },
        { type: 'audio' },
        { type: 'video', src: 'upload', url: STORED },
        { type: 'link', url: 'https://a.example.com', title: 't', cover: STORED },
      ]),
    ).toEqual([
      { type: 'image', url: '' },
      { type: 'text', text: '' },
      { type: 'video', src: 'upload', url: STORED, cover: '', duration: 0 },
      { type: 'link', url: 'https://a.example.com', title: 't', cover: STORED },
    ])
  })
})

describe('validateContentEntry', () => {
  it('checks the trimmed title first, then the hint', () => {
    expect(validateContentEntry('  赛事介绍  ', '')).toBe('')
    // Both texts are one character over their limits (21 of 20, 61 of 60), so the answer shows
    // that the title decides.
    expect(validateContentEntry('字'.repeat(21), '字'.repeat(61))).toBe('title_too_long')
    expect(validateContentEntry('', '字'.repeat(61))).toBe('hint_too_long')
  })
})
