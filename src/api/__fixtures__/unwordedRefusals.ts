// The codes the server sends that the page's one funnel has no words for yet: a screen that knows one may
// word it where it shows it, every other screen shows the server's own (Chinese) sentence. A code leaves
// this list when its words reach the funnel in every catalog language; a new code never joins it.
export const AWAITING_WORDS: ReadonlySet<string> = new Set<string>()
