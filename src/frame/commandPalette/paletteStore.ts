// The palette's open flag, shared by the sidebar's search button and the keyboard shortcut.
import { readonly, ref } from 'vue'

const open = ref(false)

export const paletteOpen = readonly(open)

export function openPalette(): void {
  open.value = true
}

export function closePalette(): void {
  open.value = false
}

export function togglePalette(): void {
  open.value = !open.value
}
