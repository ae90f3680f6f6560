// A rule module that writes a server path of its own, and texts that only look like one.
export const CAPTCHA_PATH = '/public/captcha'
export const SCREEN_ROUTE = '/institution/items'
export const LEAGUE_ROUTE = '/public-league/join'
export const SEARCH = '/org?q=1'
