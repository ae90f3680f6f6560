// The till's parts that its first frame does not show: the settlement panel (asked for once the list is
// in and on the display), the shift dialog and a transfer's revoke. They travel apart from the till, so it
// is ready to scan as soon as its list shows rather than after the panel's code and texts.
import { defineAsyncComponent, type Ref } from 'vue'
import { useAfterPaintOnce } from '@/components/useAfterFirstPaint'

export const CashierPanel = defineAsyncComponent(() => import('@/components/cashier/CashierPanel.vue'))
export const CashierShiftOpenDialog = defineAsyncComponent(
  () => import('@/components/cashier/CashierShiftOpenDialog.vue'),
)
export const TransferRevokeEntry = defineAsyncComponent(
  () => import('@/components/cards/TransferRevokeEntry.vue'),
)

/**
 * Whether the settlement panel is drawn: from the frame after the list is in and the scanner holds the
 * focus (or the desk already picks, types or scans), so that fetching and drawing the panel never
 * holds back the frame that shows the till ready to scan.
 */
export function usePanelDue(
  listRead: Ref<boolean>,
  scanReady: Ref<boolean>,
  picking: () => boolean,
): Ref<boolean> {
  return useAfterPaintOnce(() => listRead.value && (scanReady.value || picking()))
}
