/*
 * Mounts the payment panel with the app's i18n plugin and checks it from outside, through
 * data-testid hooks and emitted events. The first test covers which parts render for a mix of QR,
 * link and phase. The second covers which choices and clicks reach the page as events. Both start
 * from one idle, unlocked set of props, so a case names only what it changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import type { PayPhase } from './payPanel'

// the toolkit's style sheets are not loaded in unit tests

const PayPanel = (await import('./PayPanel.vue')).default

interface Props {
  sub: string
  amount: string
  qr: string
  payUrl: string
  phase: PayPhase
  locked: boolean
}
const base: Props = { sub: 'alipay', amount: '', qr: '', payUrl: '', phase: 'idle', locked: false }
const panel = (props: Partial<Props>) =>
  mount(PayPanel, { props: { ...base, ...props }, global: { plugins: [i18n] } })

describe('the payment panel', () => {
  it('shows the QR, else the pay link while paying, else the phase hint', () => {
    const qr = 'data:image/png;base64,AAAA'
    const cases: [Partial<Props>, string[]][] = [
      [{ qr, phase: 'waiting' }, ['pay-qr', 'pay-waiting']],
      [{ payUrl: 'https://p/x', phase: 'waiting' }, ['pay-open-url', 'pay-waiting']],
      // a link left over from an earlier order does not show in idle
      [{ payUrl: 'https://p/x', phase: 'idle' }, []],
      [{ qr, phase: 'stopped' }, ['pay-qr', 'pay-stopped']],
      [{ phase: 'creating' }, []],
    ]
    for (const [props, shown] of cases) {
      const w = panel(props)
      // The filter keeps the order of this id list, so the expected arrays must name their ids in
      // that order.
      const present = ['pay-qr', 'pay-open-url', 'pay-waiting', 'pay-stopped'].filter((id) =>
        w.find(`[data-testid="${id}"]`).exists(),
      )
      // The props sit on both sides so that a failure prints which case broke.
      expect([props, present]).toEqual([props, shown])
    }
  })

  it('asks for another wallet only when unlocked and different, and asks the page to open the link', async () => {
    const open = panel({ sub: 'alipay' })
    await open.find('[data-testid="pay-sub-wechat"] input').setValue(true)
    // Nothing feeds the emitted wallet back into the prop, so alipay is still current and picking
    // it emits nothing.
    await open.find('[data-testid="pay-sub-alipay"] input').setValue(true)
    expect(open.emitted('update:sub')).toEqual([['wechat']])

    const locked = panel({ sub: 'alipay', locked: true })
    await locked.find('[data-testid="pay-sub-wechat"] input').setValue(true)
    expect(locked.emitted('update:sub')).toBeUndefined()

    const link = panel({ payUrl: 'https://p/x', phase: 'waiting' })
    await link.find('[data-testid="pay-open-url"]').trigger('click')
    expect(link.emitted('open-url')).toHaveLength(1)
  })
})
