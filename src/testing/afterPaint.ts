import { flushPromises } from '@vue/test-utils'

/** Waits past the next frame, for the parts a screen draws a frame after its first rows (a list's pager). */
export async function afterPaint(): Promise<void> {
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
  await flushPromises()
}
