// Which network addresses a page may have the host read from. Pages hand the host addresses of remote images
// (byte fetch, save-as of a remote file); the host must not become their way into this machine, the local
// network or a cloud's metadata service, so only public unicast addresses pass. The test is made on the
// address the connection is about to use (the lookup below), so a name that answers a public address to a
// first look-up and a private one to the next cannot slip past.
import { isIP } from 'node:net'

export const PUBLIC_ONLY = '只允许读取公网地址'

/** IPv4 ranges that are not the public internet: [first address, prefix length]. */
const V4_BLOCKED: [string, number][] = [
  ['0.0.0.0', 8], // "this" network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT (also a cloud metadata address)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
]

function v4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0)
}

const V4_RANGES = V4_BLOCKED.map(([first, bits]) => {
  const size = 2 ** (32 - bits)
  const start = v4Number(first)
  return [start, start + size - 1] as const
})

function isPublicV4(address: string): boolean {
  const n = v4Number(address)
  return !V4_RANGES.some(([start, end]) => n >= start && n <= end)
}

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail counts as two groups), or null. */
function v6Groups(address: string): number[] | null {
  let text = address
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (tail) {
    if (isIP(tail[1]) !== 4) return null
    const n = v4Number(tail[1])
    text = text.slice(0, -tail[1].length) + `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)))
  const head = part(halves[0])
  const rest = halves.length === 2 ? part(halves[1]) : []
  const fill = 8 - head.length - rest.length
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null
  const groups = [...head, ...Array<number>(halves.length === 2 ? fill : 0).fill(0), ...rest]
  return groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : groups
}

const v4Of = (high: number, low: number): string => [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.')

function isPublicV6(address: string): boolean {
  // A zone index only exists for link-local use.
  if (address.includes('%')) return false
  const g = v6Groups(address)
  if (!g) return false
  const [a, b] = g
  const firstSixZero = g.slice(0, 6).every((x) => x === 0)
  // Unspecified, loopback, IPv4-compatible and IPv4-mapped: none is a public IPv6 destination, and a
  // mapped address would reach the IPv4 address inside it.
  if (firstSixZero) return false
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return false
  // NAT64 carries an IPv4 address; it is as public as that address.
  if (a === 0x64 && b === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return isPublicV4(v4Of(g[6], g[7]))
  if (a === 0x64 && b === 0xff9b) return false // local-use NAT64
  if (a === 0x0100 && b === 0 && g[2] === 0 && g[3] === 0) return false // discard
  if (a === 0x2001 && b < 0x0200) return false // protocol assignments, Teredo, benchmarking
  if (a === 0x2001 && b === 0x0db8) return false // documentation
  if (a === 0x3fff && b < 0x1000) return false // documentation
  if (a === 0x2002) return isPublicV4(v4Of(b, g[2])) // 6to4 carries an IPv4 address
  // Only global unicast (2000::/3) is public; this excludes unique-local fc00::/7, link-local fe80::/10,
  // site-local fec0::/10 and multicast ff00::/8.
  return a >= 0x2000 && a <= 0x3fff
}

/** Whether an address literal (IPv4 or IPv6, brackets allowed) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const text = address.replace(/^\[(.*)\]$/, '$1')
  const kind = isIP(text.split('%')[0])
  if (kind === 4) return isPublicV4(text)
  if (kind === 6) return isPublicV6(text)
  return false
}

export interface ResolvedAddress {
  address: string
  family: number
}

/** Name resolution as the host does it (the system resolver in the app, a table in tests). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | ResolvedAddress[],
  family?: number,
) => void

function refusal(hostname: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException & { hostname?: string } = new Error(PUBLIC_ONLY)
  err.code = 'ERR_ADDRESS_REFUSED'
  err.hostname = hostname
  return err
}

/**
 * A look-up for the connection itself (the `lookup` option of a socket): it resolves the name and answers
 * only when every address of it is public. Refusing the whole name (not just its private addresses) keeps a
 * name that answers one public and one private address from reaching the private one on a retry.
 */
export function publicLookup(resolve: Resolver) {
  return (
    hostname: string,
    options: { all?: boolean; family?: number | string },
    callback: LookupCallback,
  ) => {
    const wanted = options?.family === 6 || options?.family === 'IPv6' ? 6 : options?.family === 4 ? 4 : 0
    resolve(hostname).then(
      (answers) => {
        const list = answers.filter((a) => wanted === 0 || a.family === wanted)
        if (list.length === 0) {
          const err: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`)
          err.code = 'ENOTFOUND'
          callback(err, '')
          return
        }
        if (!list.every((a) => isPublicAddress(a.address))) {
          callback(refusal(hostname), '')
          return
        }
        if (options?.all) callback(null, list)
        else callback(null, list[0].address, list[0].family)
      },
      (err: NodeJS.ErrnoException) => callback(err, ''),
    )
  }
}

/**
 * The test of an address before it is requested: a host written as an address literal is never looked up,
 * so it is tested here; names are tested by `publicLookup` when the connection is made.
 */
export function assertPublicHost(url: string): void {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1')
  if (isIP(host) !== 0 && !isPublicAddress(host)) throw refusal(host)
}
