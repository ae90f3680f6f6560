/*
 * Feeds hand-made replies to the parsers and checks what survives, then checks the address, device
 * id and door account rules against tables of inputs. The malformed list elements start from one
 * valid promotion and break a single rule each, so an element wrongly kept points at that rule.
 * Paths on the server come back unchanged here, which lets the tables compare them literally. The
 * tests share only constants and builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  atTheDoorOnly,
  ACTIVE_LIST_MAX,
  acceptedImageUrl,
  isAllowedWebUrl,
  isDeviceId,
  launchPromoDetailPath,
  parseLaunchPromoArticle,
  parseLaunchPromos,
} from './launchPromo'

// a path on the platform's own server as the api would show it, here as stored
const asStored = (path: string): string => path

const PIC = 'https://cdn.example.com/p.png'
/**
 * Valid as it stands, since an article promotion needs no brand. The overrides are spread last, so
 * a test can replace a default even with a malformed value.
 */
const promo = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  title: 'Camp',
  style: 'card',
  image_url: PIC,
  jump_type: 'article',
  frequency: 'daily',
  ...over,
})
const brand = { id: 3, slug: 'stride', name: 'Stride', web_url: 'https://stride.example.com/' }

describe('launch promotion addresses', () => {
  it('shows pictures over https or from the server itself, and opens https pages only', () => {
    // The columns are the input, the picture address shown and whether it opens as a web page. A
    // server path is shown but does not open, because `new URL` throws on a path without a base.
    // Browsers read `/\host` like `//host`, so the backslash row must not pass as a server path.
    // The row with a space shows that the trimmed text is returned, not the `%20` form the URL
    // parser makes.
    const cases: [unknown, string, boolean][] = [
      [PIC, PIC, true],
      ['  https://cdn.example.com/a b.png ', 'https://cdn.example.com/a b.png', true],
      ['/api/v1/public/launch-promos/pictures/a.png', '/api/v1/public/launch-promos/pictures/a.png', false],
      ['http://cdn.example.com/p.png', '', false],
      ['//cdn.example.com/p.png', '', false],
      ['/\\evil.example.com/p.png', '', false],
      ['javascript:alert(1)', '', false],
      ['data:image/png;base64,AAAA', '', false],
      ['https://user:pw@cdn.example.com/p.png', '', false],
      ['pictures/a.png', '', false],
      [42, '', false],
      ['', '', false],
    ]
    for (const [value, shown, opens] of cases) {
      // The input sits on both sides so that a failure names its row.
      expect([value, acceptedImageUrl(value, asStored), isAllowedWebUrl(value)]).toEqual([
        value,
        shown,
        opens,
      ])
    }
  })

  it('encodes the id of the article page as one segment', () => {
    // A raw slash would split the id into several route segments and a raw `?` would start a
    // query.
    expect(launchPromoDetailPath('a/../b?x=1')).toBe('/promos/a%2F..%2Fb%3Fx%3D1')
  })

  it('takes random UUIDs and the time-based fallback as device ids', () => {
    expect(isDeviceId('3f2b8c1e-9a4d-4c6e-8f10-2b3c4d5e6f70')).toBe(true)
    expect(isDeviceId('organizer-lq2x9a-k3j4h5g6')).toBe(true)
    expect(isDeviceId('')).toBe(false)
    expect(isDeviceId('<script>')).toBe(false)
  })
})

describe('parseLaunchPromos', () => {
  it('skips malformed elements one by one and keeps the rest in order', () => {
    const items = [
      'not a record',
      promo({ id: '' }),
      promo({ id: 'no-picture', image_url: 'http://cdn/p.png' }),
      promo({ id: 'bad-style', style: 'banner' }),
      promo({ id: 'bad-frequency', frequency: 'hourly' }),
      promo({ id: 'brand-missing', jump_type: 'brand' }),
      promo({
        id: 'brand-http',
        jump_type: 'brand',
        brand: { ...brand, web_url: 'http://stride.example.com' },
      }),
      promo({ id: 'bad-jump', jump_type: 'mini_program' }),
      promo({ id: 'kept-article' }),
      promo({ id: 7, jump_type: 'brand', brand, style: 'image' }),
    ]
    const out = parseLaunchPromos({ items }, asStored)
    // The numeric id 7 comes out as the string '7', so callers can compare ids as strings.
    expect(out.map((p) => p.id)).toEqual(['kept-article', '7'])
    expect(out[0].brand).toBeNull()
    expect(out[1].brand).toEqual({ id: '3', slug: 'stride', name: 'Stride', web_url: brand.web_url })
  })

  it('reads flags and numbers strictly', () => {
    const [a, b] = parseLaunchPromos(
      {
        items: [
          promo({
            id: 'a',
            has_cta: 'true',
            float_enabled: true,
            float_image_url: 'http://cdn/f.png',
            priority: '5',
            skip_seconds: null,
            tags: ['  Brand ', '', 3],
            info_rows: [{ label: 'When', value: 'July' }, 'x', { label: '', value: '' }],
          }),
          promo({ id: 'b', has_cta: true, float_enabled: true, float_image_url: PIC, priority: 3 }),
        ],
      },
      asStored,
    )
    // The text 'true' is not the boolean, and '5' and null are not numbers, so they fall back to
    // false and 0. The float is off although its flag is true, because its plain http picture was
    // refused.
    expect(a).toMatchObject({
      has_cta: false,
      float_enabled: false,
      float_image_url: '',
      priority: 0,
      skip_seconds: 0,
      tags: ['Brand', '3'],
      info_rows: [{ label: 'When', value: 'July' }],
      subtitle: '',
      button_text: '',
    })
    expect(b).toMatchObject({ has_cta: true, float_enabled: true, float_image_url: PIC, priority: 3 })
  })

  it('cuts the list after the most it takes, counting kept promotions only', () => {
    // One malformed element and 13 valid ones: p0 to p9 fill the ten places, and p10 to p12 are
    // not read.
    const items = [
      promo({ id: '' }),
      ...Array.from({ length: ACTIVE_LIST_MAX + 3 }, (_, i) => promo({ id: `p${i}` })),
    ]
    const out = parseLaunchPromos({ items }, asStored)
    expect(out).toHaveLength(ACTIVE_LIST_MAX)
    expect(out[0].id).toBe('p0')
  })

  it('gives an empty list for a reply without a list of items', () => {
    for (const reply of [null, undefined, [], { items: 'x' }, 'items'])
      expect(parseLaunchPromos(reply, asStored)).toEqual([])
  })
})

describe('parseLaunchPromoArticle', () => {
  it('keeps text and accepted picture blocks and a plain date only', () => {
    const article = parseLaunchPromoArticle(
      {
        id: 'camp',
        title: 'Camp',
        cover_url: 'http://cdn/c.png',
        published_on: '2027-05-20T08:00:00Z',
        blocks: [
          { type: 'text', text: '<b>kept as text</b>' },
          { type: 'text', text: 12 },
          { type: 'image', url: PIC, w: 640, h: 0 },
          { type: 'image', url: 'javascript:x' },
          { type: 'video', url: PIC },
        ],
        cta_url: ' https://www.example.com/sign ',
      },
      asStored,
    )
    // The timestamp is refused whole, not cut to its date, and the numeric text block is dropped,
    // not turned into a string.
    expect(article).toMatchObject({
      id: 'camp',
      cover_url: '',
      published_on: '',
      publisher: '',
      tags: [],
      info_rows: [],
      blocks: [
        { type: 'text', text: '<b>kept as text</b>' },
        { type: 'image', url: PIC, w: 640 },
      ],
      cta_url: 'https://www.example.com/sign',
    })
    // `toMatchObject` ignores extra properties, so the missing height needs its own check: a size
    // of 0 is left out, not stored.
    expect(article?.blocks[1]).not.toHaveProperty('h')
    expect(parseLaunchPromoArticle({ id: 'x', published_on: '2027-05-20' }, asStored)?.published_on).toBe(
      '2027-05-20',
    )
  })

  it('gives none for a reply that is not an article', () => {
    for (const reply of [null, 'x', [], { id: '' }, { title: 'no id' }])
      expect(parseLaunchPromoArticle(reply, asStored)).toBeNull()
  })
})

describe('who meets launch promotions', () => {
  it('spares the door account, and only it', () => {
    // The empty list needs its row because `every` is true for an empty array; only the length
    // check makes the answer false.
    const cases: [string[], boolean][] = [
      [['event.read', 'event.checkin'], true],
      [['event.checkin'], true],
      [['event.read', 'event.checkin', 'event.flow'], false],
      // rights not read yet decide nothing
      [[], false],
    ]
    for (const [perms, door] of cases) expect(atTheDoorOnly(perms), perms.join()).toBe(door)
  })
})
