/*
 * Drives the palette handlers with hand-made pointer events and checks the two results of a
 * gesture: the calls to `add` and the value of `floating`. `setUp` builds a fresh composable over
 * a fixed stage box, so drop positions can be worked out by hand. Each gesture starts with a
 * press, because moves and releases do nothing unless a press has been recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCertPaletteDrag, type PaletteItem } from './useCertPaletteDrag'

/**
 * The box spans x 100 to 300 and y 0 to 100, so a release at (200, 50) gives (0.5, 0.5) and one at
 * x = 400 misses it.
 */
const stage = { left: 100, top: 0, width: 200, height: 100 }
const pointer = (type: string, x: number, y: number, over: Partial<PointerEvent> = {}) =>
  ({
    type,
    button: 0,
    pointerId: 1,
    clientX: x,
    clientY: y,
    currentTarget: { setPointerCapture: () => undefined },
    // The press handler calls this outside its try block and before it records the drag, so an
    // event lacking it would throw.
    preventDefault: () => undefined,
    ...over,
  }) as unknown as PointerEvent

function setUp(canAdd = true) {
  const add = vi.fn()
  const drag = useCertPaletteDrag({
    canAdd: () => canAdd,
    label: (item: PaletteItem) => item.kind,
    add,
    stageRect: () => stage,
  })
  return { add, ...drag }
}

describe('useCertPaletteDrag', () => {
  it('places on a short press, drops where a drag ends over the stage, and nothing elsewhere', () => {
    const cases: [string, [number, number][], unknown[][]][] = [
      // name, pointer path after the press at (150, 50), the calls to add
      ['a click', [[151, 51]], [[{ kind: 'text' }]]],
      [
        'a drag onto the stage',
        [
          [180, 60],
          [200, 50],
        ],
        [[{ kind: 'text' }, { x: 0.5, y: 0.5 }]],
      ],
      [
        'a drag off the stage',
        [
          [180, 60],
          [400, 50],
        ],
        [],
      ],
    ]
    for (const [name, path, calls] of cases) {
      const d = setUp()
      const on = d.dragOf({ kind: 'text' })
      on.pointerdown(pointer('pointerdown', 150, 50))
      for (const [x, y] of path.slice(0, -1)) on.pointermove(pointer('pointermove', x, y))
      // The last point is sent only as the release. A click therefore has no move at all, while
      // both drags pass the threshold at (180, 60), 30 + 10 pixels from the press.
      const [x, y] = path[path.length - 1]
      on.pointerup(pointer('pointerup', x, y))
      expect(d.add.mock.calls, name).toEqual(calls)
      expect(d.floating.value, name).toBeNull()
    }
  })

  it('shows the item under the pointer while it drags, and a cancel drops it', () => {
    const d = setUp()
    const on = d.dragOf({ kind: 'photo' })
    on.pointerdown(pointer('pointerdown', 150, 50))
    // One pixel on each axis adds up to 2, below the threshold of 4, so no label floats yet.
    on.pointermove(pointer('pointermove', 151, 51))
    expect(d.floating.value).toBeNull()
    on.pointermove(pointer('pointermove', 170, 50))
    expect(d.floating.value).toEqual({ x: 170, y: 50, label: 'photo' })
    // Cancelling forgets the press, so the release after it finds nothing to place.
    on.pointercancel()
    on.pointerup(pointer('pointerup', 170, 50))
    expect(d.floating.value).toBeNull()
    expect(d.add).not.toHaveBeenCalled()
  })

  it('ignores an item that cannot be placed, another button and another pointer', () => {
    const full = setUp(false)
    full.dragOf({ kind: 'photo' }).pointerdown(pointer('pointerdown', 150, 50))
    full.dragOf({ kind: 'photo' }).pointerup(pointer('pointerup', 150, 50))
    expect(full.add).not.toHaveBeenCalled()

    const d = setUp()
    const on = d.dragOf({ kind: 'text' })
    on.pointerdown(pointer('pointerdown', 150, 50, { button: 2 }))
    on.pointerup(pointer('pointerup', 150, 50))
    on.pointerdown(pointer('pointerdown', 150, 50))
    // A release by pointer 2 returns before the press is cleared, which is why pointer 1 can still
    // complete its click below.
    on.pointerup(pointer('pointerup', 150, 50, { pointerId: 2 }))
    expect(d.add).not.toHaveBeenCalled()
    on.pointerup(pointer('pointerup', 150, 50))
    expect(d.add).toHaveBeenCalledTimes(1)
  })
})
