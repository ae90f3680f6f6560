import type { FastifyReply } from 'fastify'
import QRCode from 'qrcode'

/**
 * Answers a code picture standing in for a mini-program code: a PNG of the address it opens, public like
 * the code itself and readable from any page (the console saves it as a file, posters draw it on a canvas).
 */
export async function sendCodePicture(reply: FastifyReply, address: string): Promise<FastifyReply> {
  const png = await QRCode.toBuffer(address, { width: 430, margin: 2 })
  return reply
    .header('Content-Type', 'image/png')
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', 'public, max-age=300')
    .send(png)
}
