import { ref } from 'vue'
import type { UpdateUiKind } from './rules'

/**
 * The update interface the page shows right now. Other overlays read it to stay out of the way
 * (the launch promotion never covers a forced update).
 */
export const currentUpdateUi = ref<UpdateUiKind>('none')
