// The six poster templates, in the order the drawer offers them (the first is the default).
import type { Component } from 'vue'
import type { PosterFontKey } from './leaguePosterAssets'
import PosterA from './posters/PosterA.vue'
import PosterB from './posters/PosterB.vue'
import PosterC from './posters/PosterC.vue'
import PosterD from './posters/PosterD.vue'
import PosterE from './posters/PosterE.vue'
import PosterF from './posters/PosterF.vue'

export type PosterTemplateId = 'A' | 'B' | 'C' | 'D' | 'E' | 'F'

export interface PosterTemplate {
  id: PosterTemplateId
  /** Message key of its name. */
  name: string
  /** The mark on its button; template E draws a small vector mark instead. */
  mark: string
  fonts: PosterFontKey[]
  component: Component
  /** Draws on the season's own background, which must be uploaded first. */
  needsCustomBg: boolean
  /** Style of its button's swatch. */
  swatch: Record<string, string>
}

export const POSTER_TEMPLATES: readonly PosterTemplate[] = [
  {
    id: 'A',
    name: 'leaguePoster.templateA',
    mark: '01',
    fonts: ['anton', 'zcool'],
    component: PosterA,
    needsCustomBg: false,
    swatch: { background: '#0e0e12', color: '#ff5a1f' },
  },
  {
    id: 'B',
    name: 'leaguePoster.templateB',
    mark: 'TOP',
    fonts: ['anton', 'zcool'],
    component: PosterB,
    needsCustomBg: false,
    swatch: { background: '#f3efe3', color: '#15140f' },
  },
  {
    id: 'C',
    name: 'leaguePoster.templateC',
    mark: '榜',
    fonts: ['anton', 'zcool'],
    component: PosterC,
    needsCustomBg: false,
    swatch: { background: '#b3141e', color: '#f8d57e' },
  },
  {
    id: 'D',
    name: 'leaguePoster.templateD',
    mark: '99',
    fonts: ['doto', 'zcool'],
    component: PosterD,
    needsCustomBg: false,
    swatch: { background: '#050807', color: '#3dff8f' },
  },
  {
    id: 'E',
    name: 'leaguePoster.templateE',
    mark: '积分',
    fonts: ['anton'],
    component: PosterE,
    needsCustomBg: false,
    swatch: { background: 'linear-gradient(160deg, #2a1460, #ff3d81)', color: '#ffd23f' },
  },
  {
    id: 'F',
    name: 'leaguePoster.templateF',
    mark: '+',
    fonts: ['anton'],
    component: PosterF,
    needsCustomBg: true,
    swatch: { background: '#e9e9ee', color: '#555' },
  },
]

export const DEFAULT_TEMPLATE: PosterTemplate = POSTER_TEMPLATES[0]

export const templateById = (id: string): PosterTemplate =>
  POSTER_TEMPLATES.find((t) => t.id === id) ?? DEFAULT_TEMPLATE
