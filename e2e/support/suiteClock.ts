/**
 * Every browser test runs at one instant, whatever day CI meets: the demo's week, the roll call's day and a
 * month's weeks are those of that instant, so a test passes on a Saturday as on a Friday. The test process,
 * each local server it starts (through `SUITE_NOW`, see scripts/clock/shiftClock.ts) and each browser context
 * (its clock installed at the test process's time) start there and then run at their own pace. `E2E_NOW` picks
 * another instant, to walk the suite on a day of one's choosing.
 */
export const E2E_NOW = process.env.E2E_NOW || '2027-01-01T13:00:00Z'

process.env.SUITE_NOW = E2E_NOW
await import('../../scripts/clock/shiftClock.js')
