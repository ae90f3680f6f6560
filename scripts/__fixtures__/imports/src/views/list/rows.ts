// a pure rule module: any layer may use it
export const rowTitle = (raw: string): string => raw.trim()
