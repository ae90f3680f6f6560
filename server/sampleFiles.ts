/**
 * The smallest byte sequences that a type detector reads as each format, for server tests of uploads,
 * and files that claim a type they are not.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex')

export const SAMPLE = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8+R8AAu0B9XNPZ2kAAAAASUVORK5CYII=',
    'base64',
  ),
  // its header, a frame of one pixel and its end
  jpeg: hex('FFD8FFE000104A46494600010100000100010000 FFC0000B080001000101011100 FFD9'),
  gif: Buffer.concat([
    Buffer.from('GIF89a'),
    hex('0100010080000000000000ffffff21f90401000000002c00000000010001000002024401003b'),
  ]),
  mp4: hex('00000018 66747970 69736f6d 00000200 69736f6d 69736f32 00000008 66726565'),
  mov: hex('00000014 66747970 71742020 00000200 71742020 00000008 66726565'),
  webm: hex('1A45DFA3 9F 4286 81 01 42F7 81 01 42F2 81 04 42F3 81 08 4282 84 7765626D 4287 81 04 4285 81 02'),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
  /** a page with a script: what a picture must never turn out to be */
  html: Buffer.from('<!doctype html><html><body><script>fetch("/api/v1/me")</script></body></html>'),
  /** the first bytes of a GIF and nothing of its picture */
  gifHead: Buffer.concat([Buffer.from('GIF89a'), hex('0100010080000000ffffff')]),
  svgScript: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>',
  ),
} as const
