// Keeps the float button off a screen's working buttons. A screen marks the areas where the desk works
// (a roll call's submit bar, the till's settle buttons, a receipt over the screen) with `data-keep-clear`;
// while the float would sit over one of them it steps aside, and it comes back once that area is gone or
// has moved away (the roll closed, the panel scrolled up). The areas are measured only while the float
// would otherwise show, once per frame at most, after a scroll, a resize or a change of the page.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { floatMeetsKeepClear, launchPromoFloatBox } from '../launchPromoShow'

/** The attribute a screen puts on an area the float must never cover. */
export const KEEP_CLEAR_SELECTOR = '[data-keep-clear]'
/** Room kept between the float and a marked area (its close cross reaches a little outside its box). */
const KEEP_CLEAR_GAP = 8

export function useFloatKeepClear(wanted: Ref<boolean>): Ref<boolean> {
  const blocked = ref(false)
  let frame = 0
  let observer: globalThis.MutationObserver | null = null

  function measure(): void {
    frame = 0
    const areas = Array.from(document.querySelectorAll(KEEP_CLEAR_SELECTOR), (el) =>
      el.getBoundingClientRect(),
    )
    blocked.value = floatMeetsKeepClear(
      launchPromoFloatBox(window.innerWidth, window.innerHeight),
      areas,
      KEEP_CLEAR_GAP,
    )
  }
  function schedule(): void {
    if (!frame) frame = window.requestAnimationFrame(measure)
  }
  function start(): void {
    measure()
    window.addEventListener('scroll', schedule, { capture: true, passive: true })
    window.addEventListener('resize', schedule)
    observer = new globalThis.MutationObserver(schedule)
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'data-keep-clear'],
    })
  }
  function stop(): void {
    window.removeEventListener('scroll', schedule, { capture: true })
    window.removeEventListener('resize', schedule)
    observer?.disconnect()
    observer = null
    if (frame) window.cancelAnimationFrame(frame)
    frame = 0
    blocked.value = false
  }

  watch(wanted, (on) => (on ? start() : stop()), { immediate: true })
  onBeforeUnmount(stop)
  return blocked
}
