import { describe, expect, it } from 'vitest'
import { rightsChangeGate, rightsText } from './rightsFollow'

const source = (known: boolean, role: string, perms: string[]) => ({
  known: () => known,
  role: () => role,
  perms: () => perms,
})

describe('following the rights read again', () => {
  it('tells a change only between rights already known', () => {
    const changed = rightsChangeGate()
    const seen = [
      rightsText(source(false, '', [])),
      rightsText(source(true, 'sales', ['outreach.read', 'cashier.read'])),
      // read again while loading, then the same keys in another order: nothing changed
      rightsText(source(false, '', [])),
      rightsText(source(true, 'sales', ['cashier.read', 'outreach.read'])),
      // the owner took a key away
      rightsText(source(true, 'sales', ['cashier.read'])),
      // a new role with the same keys is a change too
      rightsText(source(true, 'staff', ['cashier.read'])),
    ].map(changed)
    expect(seen).toEqual([false, false, false, false, true, true])
  })
})
