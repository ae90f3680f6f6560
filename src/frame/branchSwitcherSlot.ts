// Whether the frame's header already shows the branch switcher on the current screen. A screen that puts the
// switcher in its own head then leaves it out, so a page never shows two branch pickers.
import type { InjectionKey, Ref } from 'vue'

export const FRAME_BRANCH_SWITCHER: InjectionKey<Readonly<Ref<boolean>>> = Symbol('frameBranchSwitcher')
