// The public certificate lookup page as the organiser previews it: the colour themes, the view built
// from the saved settings, and the checks of its title and subtitle.
import type { MessageKey } from '@/locale/messageKeys'
import { LOOKUP_STYLES, type LookupPageSettings, type LookupStyle } from './certModel'

/**
 * One theme's colours. The fields from heroFrom on describe the banner when it has no picture;
 * heroDark says whether that banner is dark enough for light navigation.
 */
export interface LookupTheme {
  name: string
  bg: string
  card: string
  line: string
  fg: string
  mute: string
  field: string
  accent: string
  ink: string
  bad: string
  link: string
  heroFrom: string
  heroTo: string
  heroAngle: number
  heroFg: string
  heroMute: string
  heroDark: boolean
  heroFade: boolean
}

/**
 * Positional so that each theme fits on one line. All eleven entries are strings, so the compiler
 * cannot notice two swapped colours: keep the order used in theme below.
 */
type Row = [string, string, string, string, string, string, string, string, string, string, string]
type HeroRow = [string, string, number, string, string, boolean, boolean]
const theme = (c: Row, h: HeroRow): LookupTheme => ({
  name: c[0],
  bg: c[1],
  card: c[2],
  line: c[3],
  fg: c[4],
  mute: c[5],
  field: c[6],
  accent: c[7],
  ink: c[8],
  bad: c[9],
  link: c[10],
  heroFrom: h[0],
  heroTo: h[1],
  heroAngle: h[2],
  heroFg: h[3],
  heroMute: h[4],
  heroDark: h[5],
  heroFade: h[6],
})

// prettier-ignore
export const LOOKUP_THEMES: Readonly<Record<LookupStyle, LookupTheme>> = {
  classic: theme(['经典', '#0E0D16', '#1C192A', '#33303F', '#FFFFFF', '#8E8BA0', '#1D1B29', '#FFD34D', '#0E0D16', '#FF8A78', '#B7B0FF'], ['#2B2440', '#0E0D16', 180, '#FFFFFF', '#CCCCCC', true, true]),
  night: theme(['暗夜', '#131219', '#1D1C26', '#34323F', '#F3F2F8', '#9C9AAB', '#262531', '#FFC94A', '#1A1408', '#FF7A6E', '#A9A4FF'], ['#2B2A5C', '#5A2A30', 135, '#FFFFFF', '#D4D2E0', true, true]),
  light: theme(['清爽白', '#F4F5F8', '#FFFFFF', '#DADDE6', '#18202E', '#5F6779', '#F1F3F7', '#11B8B0', '#06302E', '#C0392B', '#0A7A74'], ['#FFFFFF', '#EEF1F6', 180, '#1B2B45', '#55607A', false, true]),
  navy: theme(['深海蓝', '#0E1A2E', '#16263F', '#2A3D5C', '#EEF3FB', '#93A4C0', '#1C2F4D', '#1F6FE5', '#FFFFFF', '#FF8A7A', '#8FBCFF'], ['#14305A', '#0E1A2E', 180, '#FFFFFF', '#B5C4DC', true, true]),
  ivory: theme(['典雅米', '#F7F2E9', '#FFFDF8', '#E2D8C6', '#2A2118', '#6F6352', '#F3ECDF', '#A3262A', '#FFFFFF', '#7A1512', '#7A4A12'], ['#FFFDF8', '#EFE6D4', 180, '#2A2118', '#6F6352', false, true]),
  red: theme(['中国红', '#FBF4F2', '#FFFFFF', '#EAD6D2', '#2B1513', '#7A5C58', '#F7ECEA', '#C8102E', '#FFFFFF', '#7A0A1C', '#8E0B20'], ['#C8102E', '#8E0B20', 180, '#FFFFFF', '#FBE3E6', true, false]),
  green: theme(['森林绿', '#0F1F1A', '#17302A', '#2B4A41', '#EEF7F3', '#93B3A8', '#1D3A32', '#3CCB8C', '#06281B', '#FF8A7A', '#7FE0B5'], ['#1E4A3D', '#0F1F1A', 180, '#FFFFFF', '#B7D3C9', true, true]),
  gold: theme(['黑金', '#0B0B0D', '#17171B', '#34302A', '#F5EFE2', '#A39A88', '#1F1F24', '#D4AF6A', '#1A1408', '#FF8A7A', '#D4AF6A'], ['#26221B', '#0B0B0D', 180, '#E9D9B0', '#A39A88', true, true]),
}

/**
 * Typed as a full Record, so adding a style to LookupStyle without a key here fails to compile.
 */
export const LOOKUP_STYLE_KEYS: Readonly<Record<LookupStyle, MessageKey>> = {
  classic: 'certificate.lookupStyleClassic',
  night: 'certificate.lookupStyleNight',
  light: 'certificate.lookupStyleLight',
  navy: 'certificate.lookupStyleNavy',
  ivory: 'certificate.lookupStyleIvory',
  red: 'certificate.lookupStyleRed',
  green: 'certificate.lookupStyleGreen',
  gold: 'certificate.lookupStyleGold',
}

/**
 * Takes unknown because a style may come from outside; the membership test makes the cast valid,
 * and anything else gets the classic name.
 */
export const lookupStyleKey = (style: unknown): MessageKey =>
  (LOOKUP_STYLES as readonly unknown[]).includes(style)
    ? LOOKUP_STYLE_KEYS[style as LookupStyle]
    : LOOKUP_STYLE_KEYS.classic

export const LOOKUP_TITLE_MAX = 16
export const LOOKUP_SUBTITLE_MAX = 24
export const LOOKUP_HERO_SIZE = { w: 750, h: 420 }
export const LOOKUP_UNLOCK_MAX = 30

/** Characters as a person counts them (a character outside the basic plane is one). */
export const textLength = (s: string): number => Array.from(s.trim()).length

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export type LookupTextIssue = 'too_long' | 'control' | null

/**
 * Returns null when the text is acceptable. A text of exactly max characters passes.
 */
export function lookupTextIssue(s: string, max: number): LookupTextIssue {
  // Tested first and on the untrimmed text, so a trailing line break is reported as 'control' even
  // though trimming would remove it.
  if (CONTROL.test(s)) return 'control'
  return textLength(s) > max ? 'too_long' : null
}

export const DEFAULT_LOOKUP_PAGE: LookupPageSettings = {
  style: 'classic',
  title: '',
  subtitle: '',
  title_align: 'left',
  hero_image: '',
}

/**
 * Everything needed to draw the page without looking at the settings again. vars is null for
 * classic, and heroImage is non-empty only when heroMode is 'image'.
 */
export interface LookupPageView {
  style: LookupStyle
  classic: boolean
  themed: boolean
  heroMode: 'classic' | 'image' | 'plain'
  heroImage: string
  tag: string
  tagRight: string
  title: string
  subtitle: string
  align: 'left' | 'center'
  vars: Record<string, string> | null
  navLight: boolean
  plainNavLight: boolean
  heroFade: boolean
  pageBg: string
}

/**
 * Turns a theme into CSS custom properties. heroDark and heroFade are left out because they are
 * switches, not colours; the view carries them separately.
 */
export function themeVars(t: LookupTheme): Record<string, string> {
  return {
    '--lk-bg': t.bg,
    '--lk-card': t.card,
    '--lk-line': t.line,
    '--lk-fg': t.fg,
    '--lk-mute': t.mute,
    '--lk-field': t.field,
    '--lk-accent': t.accent,
    '--lk-ink': t.ink,
    '--lk-bad': t.bad,
    '--lk-link': t.link,
    '--lk-hero': `linear-gradient(${t.heroAngle}deg, ${t.heroFrom}, ${t.heroTo})`,
    '--lk-hero-fg': t.heroFg,
    '--lk-hero-mute': t.heroMute,
  }
}

/** The page's own texts, from the catalog: its tag line and the title classic shows when none is set. */
export interface LookupPageTexts {
  tag: string
  defaultTitle: string
}

/**
 * Classic has a fixed layout: it ignores alignment and hero picture, puts the event title beside
 * the tag, and falls back to the default title. Other styles use the event title as the heading
 * when none is set and leave tagRight empty.
 */
export function buildLookupPageView(
  settings: LookupPageSettings,
  eventTitle: string,
  texts: LookupPageTexts,
  opts: { imageFailed?: boolean } = {},
): LookupPageView {
  // Checked again although normalizeLookupPage does so already, because an unknown style would
  // find no theme below and reading its colours would throw.
  const style = (LOOKUP_STYLES as readonly string[]).includes(settings.style) ? settings.style : 'classic'
  const title = (settings.title ?? '').trim()
  const subtitle = (settings.subtitle ?? '').trim()
  const event = (eventTitle ?? '').trim()
  if (style === 'classic') {
    return {
      style,
      classic: true,
      themed: false,
      heroMode: 'classic',
      heroImage: '',
      tag: texts.tag,
      tagRight: event,
      title: title || texts.defaultTitle,
      subtitle,
      align: 'left',
      vars: null,
      navLight: true,
      plainNavLight: true,
      heroFade: true,
      pageBg: LOOKUP_THEMES.classic.bg,
    }
  }
  const t = LOOKUP_THEMES[style]
  const hero = (settings.hero_image ?? '').trim()
  // A picture that failed to load is treated as none, so the hero falls back to the theme's
  // gradient while the saved setting stays untouched.
  const image = hero && !opts.imageFailed ? hero : ''
  // Over a picture the navigation is light whatever the theme; without one it follows heroDark.
  // plainNavLight keeps the theme's own answer: 'light' with a picture gives navLight true and
  // plainNavLight false.
  return {
    style,
    classic: false,
    themed: true,
    heroMode: image ? 'image' : 'plain',
    heroImage: image,
    tag: texts.tag,
    tagRight: '',
    title: title || event,
    subtitle,
    align: settings.title_align === 'center' ? 'center' : 'left',
    vars: themeVars(t),
    navLight: image ? true : t.heroDark,
    plainNavLight: t.heroDark,
    heroFade: t.heroFade,
    pageBg: t.bg,
  }
}

/** The request form of the settings. */
export const lookupPageBody = (p: LookupPageSettings): Record<string, string> => ({
  style: p.style,
  title: p.title.trim(),
  subtitle: p.subtitle.trim(),
  title_align: p.title_align,
  hero_image: p.hero_image.trim(),
})

/**
 * Comparing JSON text works because lookupPageBody writes its keys in a fixed order. Its trimming
 * also means that added outer spaces are not a change.
 */
export const sameLookupPage = (a: LookupPageSettings, b: LookupPageSettings): boolean =>
  JSON.stringify(lookupPageBody(a)) === JSON.stringify(lookupPageBody(b))

/** File name of the saved query code: the event title without characters a file system refuses. */
export function codeFileName(eventTitle: string, suffix: string): string {
  // eslint-disable-next-line no-control-regex
  const base = eventTitle.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '').trim() || 'event'
  // 'a/b:赛' with suffix '-查询码' gives 'ab赛-查询码.png', and a title with nothing left becomes 'event'.
  // The suffix is added unfiltered, so it must already suit a file name.
  return `${base}${suffix}.png`
}
