// The event page follows its address: a link or the history that changes `?tab=` within the page (the
// roster's link to the orders, the browser's back button) opens that tab, when the member may see it.
import { watch, type Ref } from 'vue'
import { isTab, type Tab } from './eventPageModel'

export function useAddressTab(
  addressTab: () => unknown,
  visible: Ref<readonly Tab[]>,
  shown: Ref<Tab>,
  open: (tab: Tab, refresh: boolean) => unknown,
): void {
  watch(addressTab, (next) => {
    if (isTab(next) && next !== shown.value && visible.value.includes(next)) void open(next, false)
  })
}
