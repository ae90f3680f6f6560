// Lengths of typed text as people count them: in Unicode code points, so an emoji or a rare character outside
// the basic plane counts once, not as the two UTF-16 units a plain `.length` sees.

export const codePointLength = (text: string): number => Array.from(text).length
