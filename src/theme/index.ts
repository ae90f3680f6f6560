// Appearance theme. For now only the start hook: the saved choice is applied by the boot script of the
// page shell before the first paint; following the system and other windows comes with the theme itself.

let started = false

export function initTheme(): void {
  if (started) return
  started = true
}
