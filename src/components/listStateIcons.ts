// The large symbols a list's empty, refused or failed state may show, drawn as the toolkit's own glyphs so
// that they look the same on every machine: a colour-emoji font is not installed everywhere, and where it is
// missing an emoji draws as an empty box.
import type { Component } from 'vue'
import {
  Bell,
  FolderOpened,
  Lock,
  PriceTag,
  School,
  Search,
  Tickets,
  User,
  WarningFilled,
} from '@element-plus/icons-vue'

export const LIST_STATE_ICONS = {
  school: School,
  warning: WarningFilled,
  tag: PriceTag,
  search: Search,
  receipt: Tickets,
  bell: Bell,
  folder: FolderOpened,
  lock: Lock,
  people: User,
} as const satisfies Record<string, Component>

export type ListStateIcon = keyof typeof LIST_STATE_ICONS
