// Placing palette items on the designer's stage: a short press is a click that places the item where the
// designer puts new layers, a drag shows the item's name under the pointer and drops it where it is
// released over the stage (anywhere else it is dropped).
import { ref } from 'vue'
import { dropPosition, pointInBox, type RectLike } from '@/model/certificates/certLayer'

export type PaletteItem =
  | { kind: 'text' }
  | { kind: 'field'; source: string }
  | { kind: 'seal'; seal: { url: string; width: number; height: number } }
  | { kind: 'photo' }

export interface CertPaletteDragInput {
  canAdd: (item: PaletteItem) => boolean
  label: (item: PaletteItem) => string
  add: (item: PaletteItem, at?: { x: number; y: number }) => void
  /** the stage's box on the screen, when it shows */
  stageRect: () => RectLike | null | undefined
}

/** A pointer that moves this far (in pixels, across both axes) is a drag, not a click. */
const DRAG_PX = 4

export function useCertPaletteDrag(o: CertPaletteDragInput) {
  const floating = ref<{ x: number; y: number; label: string } | null>(null)
  let drag: {
    item: PaletteItem
    x: number
    y: number
    moved: boolean
    pointer: number
  } | null = null

  function press(e: globalThis.PointerEvent, item: PaletteItem): void {
    if (e.button !== 0 || !o.canAdd(item)) return
    const el = e.currentTarget as globalThis.HTMLElement
    try {
      el.setPointerCapture(e.pointerId)
    } catch {
      // the drag still ends on release
    }
    e.preventDefault()
    drag = { item, x: e.clientX, y: e.clientY, moved: false, pointer: e.pointerId }
  }
  function move(e: globalThis.PointerEvent): void {
    const d = drag
    if (!d || e.pointerId !== d.pointer) return
    if (!d.moved && Math.abs(e.clientX - d.x) + Math.abs(e.clientY - d.y) >= DRAG_PX) d.moved = true
    if (d.moved) floating.value = { x: e.clientX, y: e.clientY, label: o.label(d.item) }
  }
  function up(e: globalThis.PointerEvent): void {
    const d = drag
    if (!d || e.pointerId !== d.pointer) return
    drag = null
    floating.value = null
    if (!d.moved) return o.add(d.item)
    const rect = o.stageRect()
    if (rect && pointInBox(e.clientX, e.clientY, rect))
      o.add(d.item, dropPosition(e.clientX, e.clientY, rect))
  }
  function cancel(): void {
    drag = null
    floating.value = null
  }
  /** The pointer handlers of one palette item: a press starts a drag that a release ends. */
  const dragOf = (item: PaletteItem) => ({
    pointerdown: (e: globalThis.PointerEvent) => press(e, item),
    pointermove: move,
    pointerup: up,
    pointercancel: cancel,
  })

  return { floating, dragOf }
}
