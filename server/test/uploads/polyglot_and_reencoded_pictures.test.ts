/*
 * Uploads files that are both picture and script, and pictures with metadata or many pixels, then
 * reads what the server stored. Test content is built by picture, animation and pngChunk, sent by
 * upload and read back from disk by storedFile. All tests share one server with a limit of 10000
 * pixels. The refusal tests at the top expect an empty picture directory, so they have to run
 * before the tests that store something.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { PICTURE_TOO_LARGE, UNREADABLE_PICTURE } from '../../src/services/uploads.js'

let server: TestServer
let token: string

beforeAll(async () => {
  // The low limit lets tiny pictures go over it: 101 by 100 is already 10100 pixels.
  server = await startTestServer({ seed: true, env: { UPLOAD_MAX_PIXELS: '10000' } })
  token = await server.login('13800000001')
})
afterAll(() => server.close())

/**
 * The part is declared as image/png whatever the file holds, and the name defaults to a.png. A GIF
 * or JPEG sent this way must be recognised by its bytes.
 */
async function upload(file: Buffer, filename = 'a.png') {
  const boundary = '----yuzhanPolyglot'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/file/formimage',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  return response.json()
}

function storedFile(name: string): Buffer {
  return fs.readFileSync(path.join(server.settings.dataDir, 'uploads', 'images', name))
}

/**
 * Returns an unfinished sharp pipeline, so the caller still chooses the format and can add
 * metadata.
 */
const picture = (width = 12, height = 8, background = '#3366cc') => sharp({ create: { width, height, channels: 3, background } })
/** an animation of differently coloured frames (equal frames are merged by the encoder) */
async function animation(width: number, colours: string[]): Promise<Buffer> {
  // Frames are squares of the given width, so an animation has width times width times the number
  // of colours in pixels.
  const frames = await Promise.all(colours.map((colour) => picture(width, width, colour).png().toBuffer()))
  return sharp(frames, { join: { animated: true } }).gif().toBuffer()
}

/** A PNG chunk: length, type, data, CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, without type or CRC. A correct CRC matters because a decoder
  // may reject a damaged chunk, and the test needs a PNG that is valid in spite of its script.
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

const SCRIPT = '<script>alert(document.cookie)</script>'
const PHP = '<?php system($_GET["c"]); ?>'

describe('polyglot uploads', () => {
  it.each([
    ['a PNG header followed by a script', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(SCRIPT)])],
    ['a GIF header followed by PHP', () => Buffer.from(`GIF89a${PHP}`)],
    ['a JPEG header followed by a page', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`<html>${SCRIPT}</html>`)])],
  ])('refuses %s: it is no picture', async (_name, content) => {
    // Here just the first bytes match a picture format. Recognising the header is not enough: the
    // content has to decode.
    expect(await upload(content())).toMatchObject({ code: 0, msg: UNREADABLE_PICTURE })
    expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', 'images')) ? fs.readdirSync(path.join(server.settings.dataDir, 'uploads', 'images')) : []).toEqual([])
  })

  it.each([
    [
      'a real PNG with a script in a text chunk and after its end',
      async () => {
        const png = await picture().png().toBuffer()
        // The closing IEND chunk has no data and takes 12 bytes: 4 for the length, 4 for the type
        // and 4 for the CRC. The text chunk has to go in front of it to be part of the picture,
        // and the second copy of the script follows it.
        const iend = png.length - 12
        return Buffer.concat([png.subarray(0, iend), pngChunk('tEXt', Buffer.from(`Comment\0${SCRIPT}`)), png.subarray(iend), Buffer.from(SCRIPT)])
      },
      'png',
      SCRIPT,
    ],
    [
      'a real GIF with PHP in a comment block and after its end',
      async () => {
        const gif = await picture().gif().toBuffer()
        const php = Buffer.from(PHP)
        // A GIF comment is an introducer of two bytes, blocks that each start with a length byte,
        // and a zero byte as the end. One length byte allows up to 255, and the PHP text needs 28.
        const comment = Buffer.concat([Buffer.from([0x21, 0xfe, php.length]), php, Buffer.from([0x00])])
        // The last byte of a GIF is its trailer, so the comment goes before that byte and the
        // second copy of the PHP after it.
        return Buffer.concat([gif.subarray(0, gif.length - 1), comment, gif.subarray(gif.length - 1), php])
      },
      'gif',
      '<?php',
    ],
  ])('stores %s re-encoded, with nothing of the script left', async (_name, make, format, marker) => {
    const content = await make()
    // Makes sure the marker really is in the upload. Without this the check on the stored file
    // would pass for content that never held a script.
    expect(content.includes(marker)).toBe(true)
    const answer = await upload(content)
    expect(answer.code, answer.msg).toBe(1)
    const stored = storedFile(answer.data.name)
    expect(stored.includes(marker)).toBe(false)
    // Reading as latin1 gives one character per byte, so the search works on binary data. It looks
    // for both kinds of script in either format, whatever the case.
    expect(stored.toString('latin1')).not.toMatch(/<script|<\?php/i)
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 12, height: 8 })
    const served = await server.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toMatch(new RegExp(`^image/${format}`))
  })
})

describe('re-encoded pictures', () => {
  it('are turned upright by their orientation mark and keep none of their metadata', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so a picture stored as 20 by 10 is meant
    // to be seen as 10 by 20.
    const photo = await picture(20, 10).jpeg().withMetadata({ orientation: 6 }).withExifMerge({ IFD0: { Copyright: 'SECRET-OWNER' } }).toBuffer()
    // Confirms that the test photo carries the mark before its absence afterwards is taken as a
    // result.
    expect((await sharp(photo).metadata()).orientation).toBe(6)
    const answer = await upload(photo, 'p.jpg')
    expect(answer.code, answer.msg).toBe(1)
    const stored = storedFile(answer.data.name)
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 10, height: 20 })
    // The mark has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    expect(stored.includes('SECRET-OWNER')).toBe(false)
  })

  // The first picture has 10100 pixels. The animation has three frames of 60 by 60, 3600 each and
  // 10800 together, so it is refused only if the frames are added up.
  it.each([
    ['a picture of more pixels than the setting allows', () => picture(101, 100).png().toBuffer()],
    [
      'an animation whose frames together are too many pixels',
      () => animation(60, ['#ff0000', '#00ff00', '#0000ff']),
    ],
  ])('refuse %s before decoding it', async (_name, make) => {
    expect(await upload(await make())).toMatchObject({ code: 0, msg: PICTURE_TOO_LARGE })
  })

  it('keep the frames of an animation within the limit', async () => {
    // Two frames of 40 by 40 make 3200 pixels, well within the limit.
    const answer = await upload(await animation(40, ['#ff0000', '#0000ff']), 'a.gif')
    expect(answer.code, answer.msg).toBe(1)
    // The animated option opens all frames instead of the first one, and pageHeight gives the
    // height of one frame, not of the stacked strip.
    expect(await sharp(storedFile(answer.data.name), { animated: true }).metadata()).toMatchObject({ pages: 2, pageHeight: 40 })
  })
})
