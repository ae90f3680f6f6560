// The palette's open flag, shared by the sidebar's search button and the keyboard shortcut.
import { readonly, ref } from 'vue'

const open = ref(false)
// the palette's code loads the first time it is opened, not with the frame
const wanted = ref(false)

export const paletteOpen = readonly(open)
export const paletteWanted = readonly(wanted)

export function openPalette(): void {
  open.value = true
  wanted.value = true
}

export function closePalette(): void {
  open.value = false
}

export function togglePalette(): void {
  open.value = !open.value
  if (open.value) wanted.value = true
}

/** The shortcut that opens and closes the palette from anywhere (Ctrl or Cmd with K). */
export function onPaletteShortcut(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
    event.preventDefault()
    togglePalette()
  }
}
