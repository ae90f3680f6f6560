// Lengths of push texts, shared by the page's counters and checks and the local server's refusals. Lengths
// are code points of the trimmed text (`codePointLength` of `textLength`).

/** A push campaign (the message centre's push tab): the notification's title and body. */
export const PUSH_TITLE_MAX = 30
export const PUSH_BODY_MAX = 100

/** A push of one event to its entrants (the event page's push tab): a longer title and body. */
export const EVENT_PUSH_TITLE_MAX = 60
export const EVENT_PUSH_BODY_MAX = 500
