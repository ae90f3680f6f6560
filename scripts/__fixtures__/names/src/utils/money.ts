// The shared money rule every screen should import.
export function moneyText(cents: number): string {
  return (cents / 100).toFixed(2)
}
export type Cents = number
