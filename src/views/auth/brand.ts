// What the sign-in frame shows of the build: its brand name and whether it is the rehabilitation edition.
import { version } from '../../../package.json'

export type Flavor = 'vanta' | 'tidal'

export const FLAVOR: Flavor = import.meta.env.VITE_APP_FLAVOR === 'tidal' ? 'tidal' : 'vanta'
export const IS_TIDAL = FLAVOR === 'tidal'
export const BRAND_NAME = IS_TIDAL ? 'Corvela Tidal' : 'Corvela Vanta'
/** The edition initial shown as a badge on the logo; only the Tidal build carries one. */
export const EDITION_BADGE = IS_TIDAL ? 'T' : ''
export const APP_VERSION: string = version
