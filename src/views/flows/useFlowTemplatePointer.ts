// Pointer work on the flow template canvas: dragging a card to a new place, dragging from a card's
// winner or loser anchor onto another card to link them, and panning the canvas with the hand mode.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { TEMPLATE_CARD as CARD, boxAt, dragPosition, type Point } from './flowGeometry'
import type { TemplateStage } from '@/model/flows/flowTemplateRecord'

type Side = 'winner' | 'loser'
type Gesture =
  | { kind: 'card'; id: string; offset: Point; moved: boolean }
  | { kind: 'edge'; from: string; side: Side; at: Point }
  | { kind: 'pan'; x: number; y: number; left: number; top: number }

export interface FlowTemplatePointerInput {
  positions: Ref<Record<string, Point>>
  zoom: Ref<number>
  mode: Ref<'select' | 'pan'>
  editable: Ref<boolean>
  stages: Ref<TemplateStage[]>
  /** A card was dragged to a new place. */
  moved: () => void
  /** An anchor was let go over another card. */
  link: (from: TemplateStage, toId: string, side: Side) => void
}

export function useFlowTemplatePointer(input: FlowTemplatePointerInput) {
  const { positions, zoom, mode, editable } = input
  const scroller = ref<globalThis.HTMLElement | null>(null)
  const plane = ref<globalThis.HTMLElement | null>(null)
  const gesture = ref<Gesture | null>(null)
  let clickGuard = ''

  function canvasPoint(ev: { clientX: number; clientY: number }): Point {
    const r = plane.value?.getBoundingClientRect()
    return { x: (ev.clientX - (r?.left ?? 0)) / zoom.value, y: (ev.clientY - (r?.top ?? 0)) / zoom.value }
  }
  function listen(on: boolean): void {
    const f = on ? window.addEventListener : window.removeEventListener
    f('mousemove', onMove)
    f('mouseup', onUp)
  }
  function pressCard(s: TemplateStage, ev: globalThis.MouseEvent): void {
    // a drag that ended outside its card left no click to swallow
    clickGuard = ''
    if (ev.button !== 0 || mode.value !== 'select') return
    const p = canvasPoint(ev)
    const at = positions.value[s.id] ?? { x: 0, y: 0 }
    gesture.value = { kind: 'card', id: s.id, offset: { x: p.x - at.x, y: p.y - at.y }, moved: false }
    listen(true)
  }
  function pressAnchor(s: TemplateStage, side: Side, ev: globalThis.MouseEvent): void {
    if (ev.button !== 0 || !editable.value || mode.value !== 'select') return
    gesture.value = { kind: 'edge', from: s.id, side, at: canvasPoint(ev) }
    listen(true)
  }
  function pressPlane(ev: globalThis.MouseEvent): void {
    if (ev.button !== 0 || mode.value !== 'pan' || !scroller.value) return
    const el = scroller.value
    gesture.value = { kind: 'pan', x: ev.clientX, y: ev.clientY, left: el.scrollLeft, top: el.scrollTop }
    listen(true)
  }
  function onMove(ev: globalThis.MouseEvent): void {
    const g = gesture.value
    if (!g) return
    if (g.kind === 'card') {
      if (!editable.value) return
      positions.value = { ...positions.value, [g.id]: dragPosition(canvasPoint(ev), g.offset) }
      g.moved = true
    } else if (g.kind === 'edge') {
      gesture.value = { ...g, at: canvasPoint(ev) }
    } else if (scroller.value) {
      scroller.value.scrollLeft = g.left - (ev.clientX - g.x)
      scroller.value.scrollTop = g.top - (ev.clientY - g.y)
    }
  }
  function onUp(ev: globalThis.MouseEvent): void {
    const g = gesture.value
    gesture.value = null
    listen(false)
    if (!g) return
    if (g.kind === 'card' && g.moved) {
      // the click that ends a drag opens nothing
      clickGuard = g.id
      input.moved()
    } else if (g.kind === 'edge') {
      const target = boxAt(canvasPoint(ev), positions.value, CARD, g.from)
      const from = input.stages.value.find((s) => s.id === g.from)
      if (target && from) input.link(from, target, g.side)
    }
  }
  onBeforeUnmount(() => listen(false))

  /** Whether this click ends a drag of the card (and so opens nothing). */
  function swallowClick(s: TemplateStage): boolean {
    if (clickGuard !== s.id) return false
    clickGuard = ''
    return true
  }

  const edgeDraft = computed(() => {
    const g = gesture.value
    if (!g || g.kind !== 'edge') return null
    const p = positions.value[g.from]
    if (!p) return null
    const x1 = g.side === 'winner' ? p.x + CARD.w : p.x
    return { x1, y1: p.y + CARD.h / 2, x2: g.at.x, y2: g.at.y }
  })

  return { scroller, plane, canvasPoint, pressCard, pressAnchor, pressPlane, swallowClick, edgeDraft }
}
