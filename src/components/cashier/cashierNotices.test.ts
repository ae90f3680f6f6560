/*
 * Mounts two small cashier components, the notice for pay methods that failed to load and the
 * legend of hotkeys, and compares their text with the message catalogue. Expected texts are looked
 * up by key through `t`, so rewording a message does not break these checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { normalizePayMethods } from '@/model/cashier/institutionCashier'
import { catalogT } from '@/testing/catalogT'

const { default: PayMethodsErrorNotice } = await import('./PayMethodsErrorNotice.vue')
const { default: CashierHotkeyLegend } = await import('./CashierHotkeyLegend.vue')
const t = catalogT

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('the pay-method load notice', () => {
  it('shows only on a failure, says whether settling waits, and names the reason when there is one', async () => {
    // Each row holds the props, the message keys that must show and the expected reason lines. An
    // empty key list means that no notice may appear, even though the first row carries an error
    // text.
    const table: [Record<string, unknown>, string[], string[]][] = [
      [{ state: 'list', error: 'x' }, [], []],
      [
        { state: 'error', error: ' 网络错误 ' },
        ['institutionCashier.payMethodsLoad.errorTitle', 'institutionCashier.payMethodsLoad.errorDesc'],
        [t('institutionCashier.payMethodsLoad.reason', { msg: '网络错误' })],
      ],
      [
        { state: 'error', error: '', impact: 'labelOnly' },
        [
          'institutionCashier.payMethodsLoad.labelErrorTitle',
          'institutionCashier.payMethodsLoad.labelErrorDesc',
        ],
        [],
      ],
    ]
    for (const [props, keys, reasons] of table) {
      const wrapper = mount(PayMethodsErrorNotice, { props: props as never, global: { plugins: [i18n] } })
      const notice = wrapper.find('[data-testid="pay-methods-error"]')
      expect(notice.exists()).toBe(keys.length > 0)
      for (const key of keys) expect(notice.text()).toContain(t(key))
      // The padded error must come out trimmed, and an empty one must leave no reason element at
      // all.
      expect(wrapper.findAll('[data-testid="pay-methods-error-reason"]').map((r) => r.text())).toEqual(
        reasons,
      )
      if (notice.exists()) {
        await wrapper.find('[data-testid="pay-methods-error-retry"]').trigger('click')
        expect(wrapper.emitted('retry')).toHaveLength(1)
      }
      wrapper.unmount()
    }
  })
})

describe('the key legend', () => {
  it('draws the range as a separator and gives F-keys to the usable methods in till order', () => {
    // Listed out of order on purpose. The disabled card and the provider method get no key,
    // although they have the lowest sort values; of the rest, 卡B with 10 comes before cash with
    // 20, so they take F1 and F2.
    const methods = normalizePayMethods([
      { code: 'offline_cash', category: 'ledger', enabled: true, sort: 20 },
      { code: 'custom:card-b', name: '卡B', category: 'ledger', enabled: true, sort: 10 },
      { code: 'offline_card', category: 'ledger', enabled: false, sort: 5 },
      { code: 'huifu_online', category: 'provider', available: true, enabled: true, sort: 1 },
    ])
    const wrapper = mount(CashierHotkeyLegend, { props: { methods }, global: { plugins: [i18n] } })
    // The first two key caps are the ends of the range; the sign between them must not be a key
    // cap itself.
    expect(
      wrapper
        .findAll('kbd')
        .slice(0, 2)
        .map((k) => k.text()),
    ).toEqual(['F1', 'F8'])
    expect(wrapper.find('.hk-range').text()).toBe('~')
    expect(wrapper.findAll('[data-testid="cashier-hotkey-method"]').map((c) => c.text())).toEqual([
      'F1卡B',
      `F2${t('institutionCashier.panel.method.offline_cash')}`,
    ])
    // Without the `methods` prop the legend still mounts and just leaves out its method part.
    const bare = mount(CashierHotkeyLegend, { global: { plugins: [i18n] } })
    expect(bare.find('[data-testid="cashier-hotkey-methods"]').exists()).toBe(false)
  })
})
