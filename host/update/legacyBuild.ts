// The Windows 7/8/8.1 build runs on the last shell major that still supports those systems.
// The running shell's version alone decides, so no forgotten setting can mislabel a package.

export const FIRST_MAJOR_WITHOUT_WIN7 = 23

export function isLegacyWin7Build(shellVersion: unknown): boolean {
  const text = String(shellVersion ?? '')
  const major = text.split('.')[0]
  if (!/^\d+$/.test(major)) return false
  return Number(major) < FIRST_MAJOR_WITHOUT_WIN7
}
