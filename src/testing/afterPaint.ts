import { flushPromises } from '@vue/test-utils'

const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)))

/**
 * Waits past the frame a screen draws the parts that follow its first rows in (a list's pager). Two frames:
 * the part asks for its frame only once the rows' answer is drawn, which on a loaded machine can come a
 * task after the test asked for its own, so one frame could end before the part's.
 */
export async function afterPaint(): Promise<void> {
  await flushPromises()
  await frame()
  await frame()
  await flushPromises()
}
