/*
 * Exercises the poster cache on an in-memory file system and a clock moved by hand, so ages and
 * failures are exact. Key checks and eviction planning are tested as plain functions first. The
 * store tests then follow a poster from write through rename, read, touch and eviction, and look
 * at the files left behind as well as the answers. Failure cases also check the log lines, since
 * the store reports trouble there and not by throwing.
 */
import { describe, expect, it } from 'vitest'
import { createPosterCacheStore, isValidKey, planEviction, type EvictionEntry } from './posterCache.js'
import { ManualClock, MemoryFs } from './testing/fakeShell.js'

const DIR = '/data/poster-cache'
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill)

/**
 * Each test gets its own clock, files and log. The store reads time from the same clock that the
 * file system was given, so touches and file times can be compared.
 */
function setup(limits?: { maxEntries: number; maxBytes: number }) {
  const clock = new ManualClock()
  const fs = new MemoryFs(clock)
  const lines: string[] = []
  const store = createPosterCacheStore({
    fs,
    dir: DIR,
    limits,
    now: () => clock.now(),
    log: (l) => lines.push(l),
  })
  return { clock, fs, lines, store }
}

describe('keys', () => {
  it.each([
    ['a'.repeat(7), false],
    ['a'.repeat(8), true],
    ['a'.repeat(120), true],
    ['a'.repeat(121), false],
    ['poster_ev-12_v3', true],
    ['poster.v3x', false],
    ['../../etc/pw', false],
    ['poster v3x', false],
    ['poster\\v3x', false],
    [12345678, false],
  ])('%j valid: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid)
  })

  it('an invalid key is a miss and a refused write, touching no file', async () => {
    const { store, fs, lines } = setup()
    expect(await store.read('../secret')).toBeNull()
    expect(await store.write('../../evil-key', bytes(3))).toBe(false)
    // The key is good here; the empty content alone causes the refusal. An empty file would read
    // back as a miss anyway.
    expect(await store.write('good-key-1', new Uint8Array())).toBe(false)
    expect(fs.files.size).toBe(0)
    expect(lines).toEqual([])
  })
})

describe('planEviction', () => {
  it('keeps the newest entries that fit and goes on past a dropped large one', () => {
    const entries: EvictionEntry[] = [
      { key: 'old30', size: 30, atime: 1 },
      { key: 'mid50', size: 50, atime: 2 },
      { key: 'new60', size: 60, atime: 3 },
    ]
    const copy = structuredClone(entries)
    // Newest first: 60 is kept; 60 + 50 = 110 is over 100, so `mid50` is dropped and its size not
    // counted; 60 + 30 = 90 fits, so the older `old30` stays.
    expect(planEviction(entries, { maxEntries: 100, maxBytes: 100 })).toEqual(['mid50'])
    expect(entries).toEqual(copy)
  })

  it('drops exactly the oldest of 61 single-byte entries under the default limits', () => {
    // The default limit is 60 entries, so one of the 61 must go; the sizes add up to far less than
    // the byte limit.
    const entries = Array.from({ length: 61 }, (_, i) => ({ key: `k${i}`, size: 1, atime: 1000 + i }))
    expect(planEviction(entries)).toEqual(['k0'])
  })

  it('keeps listing order among equal times and answers oldest first', () => {
    // With equal times the earlier listed entry ranks as newer, so `first` takes the single place.
    expect(
      planEviction(
        [
          { key: 'first', size: 1, atime: 5 },
          { key: 'second', size: 1, atime: 5 },
        ],
        { maxEntries: 1, maxBytes: 100 },
      ),
    ).toEqual(['second'])
    // Newest first the order is c, b, a. `c` is kept, `b` and `a` are dropped in that order, and
    // the final reversal puts the oldest first.
    expect(
      planEviction(
        [
          { key: 'b', size: 1, atime: 2 },
          { key: 'a', size: 1, atime: 1 },
          { key: 'c', size: 1, atime: 3 },
        ],
        { maxEntries: 1, maxBytes: 100 },
      ),
    ).toEqual(['a', 'b'])
  })
})

describe('store', () => {
  it('writes through a temporary file, reads a copy back, and creates the folder on first write', async () => {
    const { store, fs } = setup()
    expect(await store.read('poster-key-1')).toBeNull()
    expect(await store.write('poster-key-1', bytes(4))).toBe(true)
    expect([...fs.files.keys()]).toEqual([`${DIR}/poster-key-1.bin`])
    const got = await store.read('poster-key-1')
    expect(got).toEqual(bytes(4))
    // Changing the returned array must not reach the stored bytes, which the second read proves.
    got![0] = 0
    expect(await store.read('poster-key-1')).toEqual(bytes(4))
  })

  it('a read makes an entry the newest, so the next overflow evicts others first', async () => {
    const { store, clock, fs } = setup({ maxEntries: 2, maxBytes: 1000 })
    await store.write('poster-aaaa', bytes(1))
    clock.advance(1000)
    await store.write('poster-bbbb', bytes(1))
    clock.advance(1000)
    // The touch gives `poster-aaaa` a time of 2000 after the start, against 1000 for
    // `poster-bbbb`. When the third write exceeds two entries, `poster-bbbb` is therefore the
    // oldest.
    await store.read('poster-aaaa')
    clock.advance(1000)
    await store.write('poster-cccc', bytes(1))
    expect([...fs.files.keys()].sort()).toEqual([`${DIR}/poster-aaaa.bin`, `${DIR}/poster-cccc.bin`])
  })

  it('an entry larger than the byte limit is stored, answers true, and is evicted again', async () => {
    // 11 bytes exceed the limit of 10 even alone, so the eviction that follows the write removes
    // the new file itself. The answer reports the write, not that the entry was kept.
    const { store, fs } = setup({ maxEntries: 60, maxBytes: 10 })
    expect(await store.write('poster-huge', bytes(11))).toBe(true)
    expect(fs.files.size).toBe(0)
  })

  it('never counts or deletes temporary or foreign files', async () => {
    const { store, fs } = setup({ maxEntries: 1, maxBytes: 1000 })
    // Three names eviction must pass over: one does not end in `.bin`, one has another extension,
    // and one has a dot in its key. With room for a single entry, counting any of them could cost
    // a file.
    fs.put(`${DIR}/poster-left.bin.tmp`, bytes(5), 1)
    fs.put(`${DIR}/notes.txt`, 'x', 1)
    fs.put(`${DIR}/bad.key.bin`, bytes(5), 1)
    await store.write('poster-keep', bytes(1))
    expect(fs.files.has(`${DIR}/poster-left.bin.tmp`)).toBe(true)
    expect(fs.files.has(`${DIR}/notes.txt`)).toBe(true)
    expect(fs.files.has(`${DIR}/bad.key.bin`)).toBe(true)
    expect(fs.files.has(`${DIR}/poster-keep.bin`)).toBe(true)
  })

  it('a missing folder: miss without a log line, empty eviction', async () => {
    const { store, lines } = setup()
    expect(await store.read('poster-none')).toBeNull()
    expect(await store.evict()).toEqual([])
    expect(lines).toEqual([])
  })

  // A failed touch costs only the entry's new age, so the bytes are still returned. A failed read
  // is a miss, and is logged because its code is not `ENOENT`.
  it.each([
    ['an empty entry file', (fs: MemoryFs) => fs.put(`${DIR}/poster-empty.bin`, new Uint8Array()), null, []],
    [
      'an unreadable entry',
      (fs: MemoryFs) => {
        fs.put(`${DIR}/poster-empty.bin`, bytes(2))
        fs.failOn('readFile', /poster-empty/, 'EACCES')
      },
      null,
      ['[poster-cache] 读取失败：EACCES: readFile /data/poster-cache/poster-empty.bin'],
    ],
    [
      'a failing touch',
      (fs: MemoryFs) => {
        fs.put(`${DIR}/poster-empty.bin`, bytes(2))
        fs.failOn('utimes', /poster-empty/, 'EPERM')
      },
      bytes(2),
      ['[poster-cache] touch 失败：EPERM: utimes /data/poster-cache/poster-empty.bin'],
    ],
  ])('read with %s', async (_name, prepare, expected, logged) => {
    const { store, fs, lines } = setup()
    prepare(fs)
    expect(await store.read('poster-empty')).toEqual(expected)
    expect(lines).toEqual(logged)
  })

  it.each([
    ['folder', 'mkdir'],
    ['temporary write', 'writeFile'],
    ['rename', 'rename'],
  ] as const)('a failing %s answers false with one log line', async (_name, op) => {
    const { store, fs, lines } = setup()
    fs.failOn(op, () => true, 'ENOSPC')
    expect(await store.write('poster-key-1', bytes(3))).toBe(false)
    // Folder, temporary write and rename share one `try`, so the first failure ends the write and
    // is logged once.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^\[poster-cache\] 写入失败（降级为每次重新合成）：ENOSPC/)
  })

  it('a failing listing or delete during eviction never turns a good write into a failure', async () => {
    const { store, fs } = setup({ maxEntries: 1, maxBytes: 1000 })
    fs.put(`${DIR}/poster-old1.bin`, bytes(1), 1)
    // The old entry is due for eviction but cannot be deleted. `evict` swallows that, and the
    // finished write still answers true.
    fs.failOn('unlink', () => true)
    expect(await store.write('poster-new1', bytes(1))).toBe(true)
    fs.clearFailures()
    fs.failOn('readdir', () => true)
    expect(await store.write('poster-new2', bytes(1))).toBe(true)
  })
})
