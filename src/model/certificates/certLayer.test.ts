/*
 * Checks the certificate layer functions on plain records, from reading and validating through box
 * geometry, dragging and resizing to keyboard handling and new layers. Most cases build a layer
 * with a create function, override the few fields under test and compare exact results. Canvas
 * sizes are mostly round numbers such as 1000 px, so a pixel offset turns into a fraction that is
 * easy to follow. No DOM is needed, because elements and rectangles are simple objects.
 */
import { describe, expect, it } from 'vitest'
import {
  canvasKeyAction,
  certLayerPaintOrder,
  createCertLayer,
  createImageLayer,
  createPhotoLayer,
  dropPosition,
  initialImageWidth,
  isTypingTarget,
  layerBox,
  moveCertLayer,
  nextLayerId,
  normalizeCertLayer,
  normalizeCertLayers,
  nudgeCertLayer,
  percentToFraction,
  photoRatioPresetKey,
  pointInBox,
  pxToFontSize,
  realignTextLayer,
  resizeImageLayer,
  resizePhotoLayer,
  resizeTextLayer,
  serializeCertLayer,
  setStyleDefault,
  snapGuides,
  styleForNewLayer,
  validateCertLayers,
  type CertificateLayer,
} from './certLayer'

/**
 * Starts from a centred field layer with id l1, x and y 0.5, w 0.4 and size 0.04. Every call gives
 * the same id, so lists that must pass the duplicate check need their own ids.
 */
const textLayer = (over: Partial<CertificateLayer> = {}): CertificateLayer => ({
  ...createCertLayer([], 'name'),
  ...over,
})

describe('reading layers from the server', () => {
  // Two outcomes are mixed here: a number out of range is moved to the nearest bound (size 0.5 to
  // 0.3), while a value of the wrong type or form takes the default (size '0.05' to 0.04, not
  // 0.05).
  it.each([
    [{ align: 'justify' }, 'align', 'center'],
    [{ align: 'right' }, 'align', 'right'],
    [{ weight: '600' }, 'weight', 'regular'],
    [{ weight: 'bold' }, 'weight', 'bold'],
    [{ color: '#FFF' }, 'color', '#18171f'],
    [{ color: '#A0b1C2' }, 'color', '#A0b1C2'],
    [{ size: 0.5 }, 'size', 0.3],
    [{ size: '0.05' }, 'size', 0.04],
    [{ x: '0.2' }, 'x', 0.5],
    [{ x: -3 }, 'x', 0],
    [{ w: 0.001 }, 'w', 0.02],
    [{ letter_spacing: 4 }, 'letter_spacing', 1],
    [{ font: '' }, 'font', 'hei'],
  ])('%j reads %s as %j', (raw, field, value) => {
    expect(normalizeCertLayer({ source: 'name', ...raw }, 0)[field as keyof CertificateLayer]).toEqual(value)
  })

  it('gives kinds their own defaults and keeps only what belongs to the kind', () => {
    // The first entry has no id and takes l1 from its position. The picture sizes are cut to whole
    // pixels and kept from going below 0, and a photo ratio of 0 counts as unset, giving 5 / 7.
    const [t, seal, photo, date] = normalizeCertLayers([
      { source: 'text', text: 'Hi' },
      { id: 's', source: 'image', image_w: 120.7, image_h: -3, image_url: 'u' },
      { source: 'photo', photo_ratio: 0, photo_field: '  头像  ' },
      { source: 'sys:event_date', date_format: 'dot' },
    ])
    expect([t.id, t.w, t.text]).toEqual(['l1', 0.4, 'Hi'])
    expect([seal.id, seal.w, seal.image_w, seal.image_h]).toEqual(['s', 0.18, 120, 0])
    expect([photo.w, photo.photo_ratio, photo.photo_field]).toEqual([0.14, 5 / 7, '头像'])
    expect(date.date_format).toBe('dot')
    expect(normalizeCertLayers('nope')).toEqual([])
  })

  it('keeps the style default only on the first flagged layer', () => {
    // The string 'true' does not count as a flag; it has to be the boolean.
    const layers = normalizeCertLayers([
      { source: 'a', style_default: true },
      { source: 'b', style_default: true },
      { source: 'c', style_default: 'true' },
    ])
    expect(layers.map((l) => l.style_default === true)).toEqual([true, false, false])
  })

  it('writes each kind in its request form', () => {
    // The exact key list shows that the font, colour and text fields every layer record carries
    // stay out of a seal's request.
    const seal = createImageLayer([], { url: 'u', width: 10, height: 10 }, undefined, 100, 100)
    expect(Object.keys(serializeCertLayer(seal))).toEqual([
      'id',
      'source',
      'x',
      'y',
      'w',
      'image_url',
      'image_w',
      'image_h',
    ])
    // A new photo layer holds the ratio already rounded to 0.7143, and without a field name the
    // photo_field key is left out altogether.
    const photo = createPhotoLayer([])
    expect(serializeCertLayer(photo)).toEqual({
      id: 'l1',
      source: 'photo',
      x: 0.5,
      y: 0.5,
      w: 0.14,
      photo_ratio: 0.7143,
    })
    // Text left on a layer whose source is not 'text' is written as an empty string, and
    // date_format is blank because 'name' is not a system date.
    const field = serializeCertLayer({ ...textLayer({ text: 'stale', style_default: true }) })
    expect([field.style_default, field.text, field.date_format]).toEqual([true, '', ''])
    expect(Object.keys(field)[0]).toBe('style_default')
  })
})

describe('validating layers', () => {
  // Cases that break two rules pin the order of the checks: the 31 layers also have a bad colour,
  // yet tooMany is reported, with an empty layerId because no single layer is to blame. The six
  // seals get distinct ids, though the count would be reported before a repeated id anyway.
  it.each([
    [
      '31 layers',
      Array.from({ length: 31 }, (_, i) => textLayer({ id: `x${i}`, color: 'bad' })),
      'tooMany',
      '',
    ],
    [
      'six seals',
      Array.from({ length: 6 }, (_, i) => ({
        ...createImageLayer([], { url: 'u', width: 1, height: 1 }, undefined, 1, 1),
        id: `s${i}`,
      })),
      'tooManyImages',
      '',
    ],
    ['repeated id', [textLayer({ id: 'a' }), textLayer({ id: 'a' })], 'duplicateId', 'a'],
    [
      'seal without picture',
      [{ ...createImageLayer([], { url: '', width: 1, height: 1 }, undefined, 1, 1) }],
      'image',
      'l1',
    ],
    ['photo field of 31', [{ ...createPhotoLayer([]), photo_field: 'x'.repeat(31) }], 'photo', 'l1'],
    ['blank fixed text', [textLayer({ source: 'text', text: '   ' })], 'emptyText', 'l1'],
    ['font too large', [textLayer({ size: 0.31 })], 'range', 'l1'],
    ['bad colour', [textLayer({ color: '#12345' })], 'color', 'l1'],
  ])('%s', (_name, layers, issue, layerId) => {
    expect(validateCertLayers(layers as CertificateLayer[])).toEqual({ issue, layerId })
  })

  it('passes a field layer with empty textLayer and honours given limits', () => {
    // A field layer may have empty text; only the 'text' source must have some.
    expect(validateCertLayers([textLayer()])).toBeNull()
    const photos = [createPhotoLayer([]), { ...createPhotoLayer([]), id: 'p2' }]
    // Two photos would pass the default maximum of 2, so the result proves that the given
    // max_photos of 1 is used.
    expect(
      validateCertLayers(photos, { max_layers: 30, size_min: 0.008, size_max: 0.3, max_photos: 1 })?.issue,
    ).toBe('tooManyPhotos')
  })
})

describe('boxes', () => {
  it('places textLayer by its anchor and pictures by their centre', () => {
    // The font is 0.1 of the height 500, so 50 px, and the line height of 1.3 makes the box 65 px
    // tall, centred on y 250. With left alignment x is the left edge itself.
    expect(layerBox(textLayer({ x: 0.5, y: 0.5, w: 0.4, size: 0.1, align: 'left' }), 1000, 500)).toEqual({
      left: 500,
      top: 250 - 32.5,
      width: 400,
      height: 65,
      fontPx: 50,
    })
    expect(layerBox(textLayer({ x: 0.5, w: 0.4, align: 'right' }), 1000, 500).left).toBe(100)
    // A picture of unknown size is drawn square, so w 0.1 of 1000 gives 100 by 100.
    const square = { ...createImageLayer([], { url: 'u', width: 0, height: 0 }, undefined, 1, 1), w: 0.1 }
    expect(layerBox(square, 1000, 500)).toMatchObject({ width: 100, height: 100, left: 450 })
    // A stored ratio of 0 falls back to 5 / 7, and a width of 100 divided by that is 140.
    const photo = { ...createPhotoLayer([]), photo_ratio: 0, w: 0.1 }
    expect(layerBox(photo, 1000, 500).height).toBeCloseTo(140)
    expect(layerBox(textLayer(), 0, 500).width).toBe(0)
  })

  it('paints photos first and seals last', () => {
    // Two text layers are included to show that layers of the same kind keep their order in the
    // list.
    const layers = [
      { ...createImageLayer([], { url: 'u', width: 1, height: 1 }, undefined, 1, 1), id: 's' },
      textLayer({ id: 't' }),
      { ...createPhotoLayer([]), id: 'p' },
      textLayer({ id: 't2' }),
    ]
    expect(certLayerPaintOrder(layers).map((l) => l.id)).toEqual(['p', 't', 't2', 's'])
  })
})

describe('moving and snapping', () => {
  const W = 1000
  const H = 600
  const start = textLayer({ x: 0.3, y: 0.3, w: 0.2, align: 'center' })

  it.each([
    [5, true],
    [7, false],
  ])('a centre %i px from the page centre snaps: %s', (away, snaps) => {
    // The layer starts with its centre at 300 px, so this offset leaves it `away` px short of 500.
    // The snap distance is 6, which 5 is within and 7 is not.
    const dx = 500 - away - 300
    const r = moveCertLayer(start, dx, 0, W, H, true, [])
    expect(r.x === 0.5).toBe(snaps)
  })

  it('shows the centre guide with snapping off when a line lies on it', () => {
    // A move of 200 px puts the centre exactly on 500, so the guide appears although nothing was
    // pulled.
    const r = moveCertLayer(start, 200, 0, W, H, false, [])
    expect(r.x).toBe(0.5)
    expect(r.guides).toContainEqual({ axis: 'v', pos: 500, from: 0, to: H })
  })

  it('guides to other boxes span both boxes and merge close lines', () => {
    const box = { left: 100, top: 100, width: 100, height: 20 }
    const other = { left: 100, top: 300, width: 50, height: 20 }
    // The second other box lies 0.3 px to the right, within the tolerance of 0.5. Its lines
    // therefore merge into the guides already found, which keep their positions and stretch down
    // to its bottom edge at 420.
    const guides = snapGuides(box, [other, { ...other, left: 100.3, top: 400 }], W, H)
    // the left edges meet, and the box's centre meets the other's right edge; the second other merges in
    expect(guides).toEqual([
      { axis: 'v', pos: 100, from: 100, to: 420 },
      { axis: 'v', pos: 150, from: 100, to: 420 },
    ])
    expect(snapGuides(box, [other], 0, H)).toEqual([])
  })
})

describe('resizing', () => {
  it('keeps the far edge of an anchored textLayer and grows a centred one on both sides', () => {
    const left = textLayer({ x: 0.5, w: 0.2, align: 'left' })
    // Dragging the left handle 20 px outwards adds 0.02 to the width and takes 0.02 from x, so the
    // right edge stays at 0.7.
    const r = resizeTextLayer(left, 'left', -20, 1000)
    expect(r).toEqual({ w: 0.22, x: 0.48 })
    expect(r.x + r.w).toBeCloseTo(left.x + left.w)
    // A centred layer gains the 20 px on both sides, hence 0.04 more width and the same x.
    expect(resizeTextLayer(textLayer({ w: 0.2 }), 'right', 20, 1000)).toEqual({ w: 0.24, x: 0.5 })
  })

  it('keeps a seal aspect and lets a photo change its ratio with Shift', () => {
    const seal = {
      ...createImageLayer([], { url: 'u', width: 100, height: 50 }, undefined, 1000, 1000),
      w: 0.1,
    }
    // The picture stays centred, so a corner moved by 10 px changes the width by 20 px. The same
    // movement to the right shrinks it when the nw corner is held.
    expect(resizeImageLayer(seal, 'se', 10, 0, 1000).w).toBe(0.12)
    expect(resizeImageLayer(seal, 'nw', 10, 0, 1000).w).toBe(0.08)
    const photo = { ...createPhotoLayer([]), w: 0.1, photo_ratio: 1 }
    // With the ratio free, 30 px downwards makes the height 100 + 60 = 160 while the width stays
    // 100, giving 100 / 160 = 0.625. With the ratio kept, the same drag widens the photo to 160
    // px.
    const free = resizePhotoLayer(photo, 'se', 0, 30, 1000, true)
    expect(free).toEqual({ w: 0.1, photo_ratio: 0.625 })
    expect(resizePhotoLayer(photo, 'se', 0, 30, 1000, false)).toEqual({ w: 0.16 })
  })

  it('re-aligns without moving the text', () => {
    // In both cases the left edge is at 0.4 before and after; only the point that x stands for
    // changes.
    expect(realignTextLayer(textLayer({ x: 0.5, w: 0.2, align: 'center' }), 'left')).toEqual({
      align: 'left',
      x: 0.4,
    })
    expect(realignTextLayer(textLayer({ x: 0.4, w: 0.2, align: 'left' }), 'right')).toEqual({
      align: 'right',
      x: 0.6,
    })
  })
})

describe('keyboard and conversions', () => {
  it('nudges by 1 or 10 px and tells keys apart', () => {
    // With Shift the step is 10 px, which is 0.01 of a width of 1000; the plain step below is 1 px
    // of a height of 500, so 0.002.
    expect(nudgeCertLayer(textLayer({ x: 0.5, y: 0.5 }), 'ArrowLeft', 1000, 500, true)).toEqual({
      x: 0.49,
      y: 0.5,
    })
    expect(nudgeCertLayer(textLayer({ x: 0.5, y: 0.5 }), 'ArrowDown', 1000, 500, false)).toEqual({
      x: 0.5,
      y: 0.502,
    })
    // A key that is not an arrow leaves the position as it is.
    expect(nudgeCertLayer(textLayer({ x: 0.5 }), 'a', 1000, 500, false).x).toBe(0.5)
    expect(
      ['ArrowUp', 'Delete', 'Backspace', 'Escape', 'Enter'].map((k) => canvasKeyAction(k, false)),
    ).toEqual(['nudge', 'remove', 'remove', 'deselect', null])
    expect(canvasKeyAction('Delete', true)).toBeNull()
  })

  it('knows typing targets', () => {
    // Stands in for a DOM element with just the three members that isTypingTarget reads.
    const el = (tagName: string, role = '', editable = false) => ({
      tagName,
      isContentEditable: editable,
      getAttribute: (n: string) => (n === 'role' ? role : null),
    })
    expect(
      [el('INPUT'), el('div', 'slider'), el('div', '', true), el('div'), null].map(isTypingTarget),
    ).toEqual([true, true, true, false, false])
  })

  it('converts units', () => {
    expect(pxToFontSize(40, 1000)).toBe(0.04)
    // Without a height there is nothing to divide by, so the smallest size is returned.
    expect(pxToFontSize(40, 0)).toBe(0.008)
    // 1 percent is 0.01, raised to the given lower bound of 0.02.
    expect(percentToFraction(1, 0.02)).toBe(0.02)
    expect(dropPosition(150, 50, { left: 100, top: 0, width: 200, height: 100 })).toEqual({ x: 0.25, y: 0.5 })
    // The point is the bottom right corner, which still counts as inside.
    expect(pointInBox(300, 100, { left: 100, top: 0, width: 200, height: 100 })).toBe(true)
    // The rounded 0.7143 differs a little from 5 / 7 but is within the allowed 0.005; 0.8 is 0.05
    // away from the nearest preset.
    expect(photoRatioPresetKey(0.7143)).toBe('5:7')
    expect(photoRatioPresetKey(0.8)).toBe('')
  })
})

describe('new layers and the style default', () => {
  it('numbers ids past taken ones and sizes a tall seal by the height cap', () => {
    // Two layers make the search start at l3, which is taken, so it goes on to l4.
    expect(nextLayerId([{ id: 'l1' }, { id: 'l3' }])).toBe('l4')
    // At the usual width of 0.18 this picture would be 1440 px tall on a background of 1000.
    // Scaling it down to the cap of 300 px gives a width of 75 px, or 0.0375.
    expect(initialImageWidth(100, 400, 2000, 1000)).toBe(0.0375)
    expect(initialImageWidth(0, 400, 2000, 1000)).toBe(0.18)
  })

  it('keeps at most one style default and takes new styles from it first', () => {
    const layers = [textLayer({ id: 'a', style_default: true }), textLayer({ id: 'b', size: 0.1 })]
    const next = setStyleDefault(layers, 'b', true)
    expect(next.map((l) => l.style_default === true)).toEqual([false, true])
    // An unknown id returns the very same array, which toBe checks by identity.
    expect(setStyleDefault(layers, 'zz', true)).toBe(layers)
    expect(styleForNewLayer(next, null)?.size).toBe(0.1)
    const last = { font: 'song', weight: 'bold' as const, size: 0.05, color: '#000000' }
    // The last edited style wins over the style of an existing layer, but only while no layer is
    // flagged as the default.
    expect(styleForNewLayer([textLayer({ size: 0.07 })], last)).toEqual(last)
    expect(styleForNewLayer([textLayer({ size: 0.07 })], null)?.size).toBe(0.07)
    expect(styleForNewLayer([], null)).toBeNull()
  })
})
