// Version texts as the update feeds, manifests and the server's version table write them.

function versionParts(v: unknown): number[] {
  let s = String(v ?? '').trim()
  if (s.startsWith('v') || s.startsWith('V')) s = s.slice(1)
  const cut = s.search(/[-+]/)
  if (cut >= 0) s = s.slice(0, cut)
  return s.split('.').map((part) => {
    const m = /^\d+/.exec(part)
    return m ? Number(m[0]) : 0
  })
}

/** 1 when a is newer, -1 when b is newer, 0 when equal; pre-release and build suffixes are ignored. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = versionParts(a)
  const pb = versionParts(b)
  const n = Math.max(pa.length, pb.length, 3)
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/** An optional lower-case "v" and three dot-separated runs of digits; anything may follow. */
export function isVersionLike(v: unknown): boolean {
  if (typeof v !== 'string') return false
  return /^v?\d+\.\d+\.\d+/.test(v.trim())
}

/** A file name taken from a URL, safe to use inside the installer folder; may be empty. */
export function fileNameOfUrl(url: unknown): string {
  let s = String(url ?? '')
  const q = s.indexOf('?')
  if (q >= 0) s = s.slice(0, q)
  const h = s.indexOf('#')
  if (h >= 0) s = s.slice(0, h)
  s = s.slice(s.lastIndexOf('/') + 1)
  try {
    s = decodeURIComponent(s)
  } catch {
    // keep the raw text
  }
  s = s.replace(/[\\/:*?"<>|]/g, '_')
  // Control characters have no place in a file name either.
  // eslint-disable-next-line no-control-regex
  s = s.replace(/[\u0000-\u001f]/g, '_')
  return s.replace(/^\.+/, '')
}
