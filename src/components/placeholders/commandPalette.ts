// Stand-in for the command palette until it lands: opening it tells the user it is not there yet.
import { ref } from 'vue'

export const paletteRequested = ref(0)

export function openPalette(): void {
  paletteRequested.value++
}
