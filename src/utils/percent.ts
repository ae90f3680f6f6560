// Rates held in basis points, as people read them: 1250 bp is 12.5 %.

export function bpToPercent(bp: number | null | undefined): number | null {
  if (bp === null || bp === undefined || !Number.isFinite(bp)) return null
  return Math.round(bp) / 100
}

export function bpPercentLabel(bp: number | null | undefined): string {
  const p = bpToPercent(bp)
  return p === null ? '' : `${p}%`
}
