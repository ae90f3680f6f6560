/*
 * Tests that the host's byte fetch reaches public addresses only, from the address test up to a
 * real socket. Literal addresses are classified first, then names through the look-up, then whole
 * fetches through the host services. The resolver and Node's client are replaced by table-driven
 * fakes that record what was asked and connected, so a case can prove that no private address was
 * reached. The last suite uses a real local server to show that the refusal comes before any
 * request.
 */
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHostServices } from './hostServices.js'
import { PUBLIC_ONLY, isPublicAddress, publicLookup, type Resolver } from './publicAddress.js'
import { createPublicHttpClient, type NodeRequest } from './publicFetch.js'
import { createFakeShell } from './testing/fakeShell.js'

describe('isPublicAddress', () => {
  it.each([
    // public
    ['93.184.215.14', true],
    ['8.8.8.8', true],
    ['100.63.255.255', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['[2400:3200::1]', true],
    ['64:ff9b::808:808', true],
    // this machine
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['[::1]', false],
    // local networks
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['100.127.255.254', false],
    ['fd00:ec2::254', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    // cloud metadata services
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    // an IPv4 address dressed as IPv6
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:93.184.215.14', false],
    ['::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::1', false],
    // not destinations
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2001::1', false],
    ['192.0.2.10', false],
    // not addresses
    ['localhost', false],
    ['', false],
    ['1.2.3', false],
    ['::ffff:999.1.1.1', false],
  ])('%s -> %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

/** A resolver from a table; each name may answer a new list on each look-up (a rebinding name). */
function tableResolver(table: Record<string, string[][]>) {
  // Records every look-up in order, so a test can count how often a name was resolved.
  const asked: string[] = []
  const resolve: Resolver = async (hostname) => {
    asked.push(hostname)
    const answers = table[hostname]
    if (!answers) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' })
    // Answers are used up until one is left, and that one then repeats. `[[A], [B]]` gives A once
    // and B from then on; a single answer never changes. The table itself is altered, so it
    // belongs to one test.
    const list = answers.length > 1 ? answers.shift()! : answers[0]
    return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
  }
  return { resolve, asked }
}

/**
 * Turns the callback into a promise that always resolves, with the error as a field, so refusals
 * and answers are read in the same way.
 */
const lookupOf = (resolve: Resolver, hostname: string, options: { all?: boolean; family?: number } = {}) =>
  new Promise<{ err: NodeJS.ErrnoException | null; address: unknown; family?: number }>((done) =>
    publicLookup(resolve)(hostname, options, (err, address, family) => done({ err, address, family })),
  )

describe('publicLookup', () => {
  const { resolve } = tableResolver({
    'img.example.cn': [['93.184.215.14', '2606:4700:4700::1111']],
    'metadata.example': [['169.254.169.254']],
    'mixed.example': [['93.184.215.14', '10.0.0.5']],
    'mapped.example': [['::ffff:127.0.0.1']],
  })

  it('answers the checked address of a public name, one or all, by family', async () => {
    // Without `all`, the answer is one address with its family; the first in the list is expected
    // here.
    expect(await lookupOf(resolve, 'img.example.cn')).toMatchObject({
      err: null,
      address: '93.184.215.14',
      family: 4,
    })
    expect((await lookupOf(resolve, 'img.example.cn', { family: 6 })).address).toBe('2606:4700:4700::1111')
    expect((await lookupOf(resolve, 'img.example.cn', { all: true })).address).toHaveLength(2)
  })

  // `mixed.example` has one public and one private address. The whole name is refused instead of
  // being reduced to its public part.
  it.each(['metadata.example', 'mixed.example', 'mapped.example'])('refuses %s', async (hostname) => {
    const { err } = await lookupOf(resolve, hostname, { all: true })
    expect([err?.message, err?.code]).toEqual([PUBLIC_ONLY, 'ERR_ADDRESS_REFUSED'])
  })

  // The resolver's own code must survive, so that an unknown name can be told from a refused one.
  it('passes a failed look-up on as it is', async () => {
    expect((await lookupOf(resolve, 'nowhere.example')).err?.code).toBe('ENOTFOUND')
  })
})

/**
 * Node's client as far as the address goes: the socket asks the look-up once and connects to what it
 * answers. Serves fixed replies by the connected address.
 */
function fakeNode(replies: Record<string, { status: number; location?: string; body?: string }>) {
  const connected: string[] = []
  const request: NodeRequest = (url, options, onResponse) => {
    const listeners: ((err: Error) => void)[] = []
    return {
      on: (_event, listener) => void listeners.push(listener),
      end() {
        // The look-up runs at `end()`, after the client has had the chance to add its error
        // listeners. An error from it goes to those listeners and nothing is recorded as
        // connected.
        options.lookup(url.hostname, {}, (err, address) => {
          if (err) return listeners.forEach((l) => l(err))
          // Address and URL are kept together, to show which checked address served which request.
          connected.push(`${address} ${url.href}`)
          const reply = replies[address as string] ?? { status: 404 }
          const data: ((c: Uint8Array) => void)[] = []
          const end: (() => void)[] = []
          // The response goes out before any data, because the client adds its `data` and `end`
          // listeners inside this callback. The body and the end follow at once.
          onResponse({
            statusCode: reply.status,
            headers: reply.location ? { location: reply.location } : {},
            on: (event: string, fn: never) =>
              void (event === 'data' ? data.push(fn) : event === 'end' && end.push(fn)),
          })
          if (reply.body) data.forEach((fn) => fn(new TextEncoder().encode(reply.body)))
          end.forEach((fn) => fn())
        })
      },
    }
  }
  return { request, connected }
}

function servicesWith(resolve: Resolver, request: NodeRequest) {
  const fake = createFakeShell()
  // The folder must exist, so that a save which writes nothing cannot be put down to a missing
  // folder.
  fake.fs.mkdirSync('/home/user/Desktop')
  const services = createHostServices({
    http: createPublicHttpClient(resolve, request),
    fs: fake.fs,
    profile: fake.shell.profile,
    showSaveDialog: fake.shell.dialogs.showSaveDialog,
    openExternal: fake.shell.os.openExternal,
  })
  return { fake, services }
}

describe('byte fetch of public hosts only', () => {
  it('reads a public host, connecting to the address that was checked', async () => {
    const { resolve, asked } = tableResolver({ 'img.example.cn': [['93.184.215.14']] })
    const node = fakeNode({ '93.184.215.14': { status: 200, body: 'PNG' } })
    const { services } = servicesWith(resolve, node.request)
    const bytes = await services.fetchBytes('https://img.example.cn/a.png')
    expect(new TextDecoder().decode(bytes)).toBe('PNG')
    expect(node.connected).toEqual(['93.184.215.14 https://img.example.cn/a.png'])
    // One look-up for the whole fetch: the address that was checked is the one connected to, with
    // no second question that could get a different answer.
    expect(asked).toEqual(['img.example.cn'])
  })

  // The decimal host is 127 × 2^24 + 1 = 2130706433, which URL parsing turns into 127.0.0.1. In
  // the two redirect cases the first host is public, so the check has to be repeated for each hop.
  it.each([
    ['a loopback literal', 'https://127.0.0.1/a.png'],
    ['an IPv6 loopback literal', 'https://[::1]/a.png'],
    ['a mapped IPv6 literal', 'https://[::ffff:169.254.169.254]/latest/meta-data'],
    ['a decimal loopback', 'https://2130706433/a.png'],
    ['a private name', 'https://nas.example/a.png'],
    ['the metadata service by name', 'https://metadata.example/latest/meta-data'],
    ['a carrier-grade NAT name', 'https://cgnat.example/a.png'],
    ['a redirect to a private address', 'https://hop.example/a.png'],
    ['a redirect to a private name', 'https://hop2.example/a.png'],
  ])('refuses %s', async (_name, url) => {
    const { resolve } = tableResolver({
      'nas.example': [['192.168.1.20']],
      'metadata.example': [['169.254.169.254']],
      'cgnat.example': [['100.100.100.200']],
      'hop.example': [['93.184.215.14']],
      'hop2.example': [['93.184.215.15']],
    })
    const node = fakeNode({
      '93.184.215.14': { status: 302, location: 'https://10.0.0.5/secret' },
      '93.184.215.15': { status: 302, location: 'https://nas.example/secret' },
    })
    const { services } = servicesWith(resolve, node.request)
    await expect(services.fetchBytes(url)).rejects.toThrow(PUBLIC_ONLY)
    // The redirect cases do connect to their public first host, so those addresses are filtered
    // out; any other connection fails the case.
    expect(node.connected.filter((c) => !c.startsWith('93.184.215.'))).toEqual([])
  })

  it('a name that turns private after its first answer is refused when it does', async () => {
    // The first look-up answers a public address and the second loopback, so each fetch has to
    // judge its own answer and not rely on an earlier one.
    const { resolve } = tableResolver({ 'rebind.example': [['93.184.215.14'], ['127.0.0.1']] })
    const node = fakeNode({ '93.184.215.14': { status: 200, body: 'ok' } })
    const { services } = servicesWith(resolve, node.request)
    await services.fetchBytes('https://rebind.example/a.png')
    await expect(services.fetchBytes('https://rebind.example/a.png')).rejects.toThrow(PUBLIC_ONLY)
    expect(node.connected).toEqual(['93.184.215.14 https://rebind.example/a.png'])
  })

  it('save-as of a private source writes nothing', async () => {
    const { resolve } = tableResolver({ 'nas.example': [['192.168.1.20']] })
    const node = fakeNode({})
    const { fake, services } = servicesWith(resolve, node.request)
    // The dialog is set to accept a path, so a cancelled save cannot be the reason that no file
    // appears.
    fake.saveAnswers.push({ canceled: false, filePath: '/home/user/Desktop/x.png' })
    await expect(
      services.saveFile(null, { sourceUrl: 'https://nas.example/x.png', suggestedName: 'x.png' }),
    ).rejects.toThrow(PUBLIC_ONLY)
    expect(fake.fs.files.has('/home/user/Desktop/x.png')).toBe(false)
  })
})

describe('on a real socket', () => {
  let server: Server
  let port = 0
  let hits = 0
  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++
      res.end('local')
    })
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    port = (server.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((done) => server.close(() => done())))

  it('the look-up stops the connection before a byte reaches this machine', async () => {
    // The scheme is the byte fetch's own test; the client's address test holds for any scheme.
    const client = createPublicHttpClient(
      async () => [{ address: '127.0.0.1', family: 4 }],
      httpRequest as unknown as NodeRequest,
    )
    // The name resolves to the local server, so a client that skipped the check would really reach
    // it.
    await expect(client.get(`http://images.example:${port}/a.png`)).rejects.toThrow(PUBLIC_ONLY)
    // Node does no look-up for a host that is already an IP address, so this URL has to be stopped
    // before the look-up could act.
    await expect(client.get(`http://127.0.0.1:${port}/a.png`)).rejects.toThrow(PUBLIC_ONLY)
    // The rejections alone would not show that nothing was sent; the server's own count does.
    expect(hits).toBe(0)
  })
})
