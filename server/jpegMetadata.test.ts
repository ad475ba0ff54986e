/*
 * Builds miniature JPEG files from marker segments and checks what `stripJpegMetadata` gives back
 * for them. A metadata block is set among segments that must survive, and the expected bytes are
 * the same parts without it, so a lost picture segment fails a case just as a kept block does.
 * Malformed files must give undefined, and a photo from the fixtures is run through last.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { stripJpegMetadata } from './jpegMetadata.ts';

/**
 * The length field counts its own two bytes but not the marker, high byte first: the 65 bytes of
 * DQT's body give 67, written 0x00 0x43.
 */
const seg = (marker: number, body: number[] | string) => {
  const bytes = typeof body === 'string' ? [...Buffer.from(body, 'latin1')] : body;
  const length = bytes.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...bytes];
};
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const JFIF = seg(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0');
const DQT = seg(0xdb, [0, ...new Array<number>(64).fill(1)]);
// A scan whose coded data holds a stuffed 0xFF00 and a restart marker, which do not end it.
const SCAN = [...seg(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
const jpeg = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('stripping JPEG metadata', () => {
  it.each([
    ['Exif with a GPS block', seg(0xe1, 'Exif\0\0MM\0*GPS')],
    ['XMP', seg(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')],
    ['Photoshop IPTC', seg(0xed, 'Photoshop 3.0\x008BIM')],
    ['a comment', seg(0xfe, 'taken at home')],
    ['a JFIF thumbnail extension', seg(0xe0, 'JFXX\0\x10')],
    ['a multi-picture index', seg(0xe2, 'MPF\0II*')],
    ['a maker block', seg(0xeb, 'Vendor')],
  ])('leaves out %s and keeps the picture', (_case, block) => {
    expect(stripJpegMetadata(jpeg(SOI, JFIF, block, DQT, SCAN, EOI))).toEqual({
      jpeg: jpeg(SOI, JFIF, DQT, SCAN, EOI),
      removed: 1,
    });
  });

  it('keeps the colour profile and the Adobe transform, passes over fill bytes, and drops what follows the end', () => {
    const icc = seg(0xe2, 'ICC_PROFILE\0\x01\x01');
    const adobe = seg(0xee, 'Adobe\0d');
    const picture = jpeg(SOI, JFIF, icc, adobe, DQT, SCAN, EOI);
    expect(stripJpegMetadata(picture)).toEqual({ jpeg: picture, removed: 0 });
    // The extra 0xFF before DQT is skipped, not copied, so the result is one byte shorter than the
    // input although no block counts as removed.
    const filled = jpeg(SOI, JFIF, icc, adobe, [0xff], DQT, SCAN, EOI);
    expect(stripJpegMetadata(filled)).toEqual({ jpeg: picture, removed: 0 });
    const trailer = seg(0xe1, 'Exif\0\0GPS');
    // All that follows the first EOI counts as one removal, even a whole second image.
    expect(stripJpegMetadata(jpeg(SOI, DQT, SCAN, EOI, SOI, trailer, EOI))).toEqual({
      jpeg: jpeg(SOI, DQT, SCAN, EOI),
      removed: 1,
    });
  });

  it.each([
    ['no start of image', jpeg([0x89, 0x50], DQT, EOI)],
    ['a segment longer than the file', jpeg(SOI, [0xff, 0xe1, 0x40, 0], EOI)],
    ['no end of image', jpeg(SOI, JFIF, DQT, SCAN)],
    ['bytes between segments', jpeg(SOI, [0x00], DQT, EOI)],
    ['a length below two', jpeg(SOI, [0xff, 0xdb, 0, 1], EOI)],
  ])('refuses %s', (_case, bytes) => {
    expect(stripJpegMetadata(bytes)).toBeUndefined();
  });

  it('takes every metadata block out of a phone photo written with exiftool', () => {
    const photo = readFileSync(fileURLToPath(new URL('./fixtures/tests/gps-photo.jpg', import.meta.url)));
    const out = stripJpegMetadata(photo)!;
    expect(out.removed).toBe(4);
    // A second pass must find nothing left to remove and change no byte.
    expect(stripJpegMetadata(out.jpeg)).toEqual({ jpeg: out.jpeg, removed: 0 });
  });
});
