// The till's parts that its first frame does not show: the settlement panel (asked for once the list is
// in), the shift dialog and a transfer's revoke. They travel apart from the till, so it is ready to scan as
// soon as its list shows rather than after the panel's code and texts.
import { defineAsyncComponent } from 'vue'

export const CashierPanel = defineAsyncComponent(() => import('@/components/cashier/CashierPanel.vue'))
export const CashierShiftOpenDialog = defineAsyncComponent(
  () => import('@/components/cashier/CashierShiftOpenDialog.vue'),
)
export const TransferRevokeEntry = defineAsyncComponent(
  () => import('@/components/cards/TransferRevokeEntry.vue'),
)
