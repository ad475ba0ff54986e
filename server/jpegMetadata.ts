/**
 * Takes the metadata out of a JPEG file: its segments are copied one by one, leaving out the
 * ones that describe the photo rather than draw it (Exif with its GPS position and camera,
 * XMP, Photoshop/IPTC, comments and the other application blocks) and anything after the end
 * of the image. Pupils are children: no photo they send may keep where it was taken.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  text.split('').every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * Whether a segment stays: the image's own segments, and of the application blocks only the
 * JFIF header, the colour profile and Adobe's colour transform, which decoders need to draw
 * the picture as taken. `body` is where the segment's data begins (after its length).
 */
function keeps(marker: number, bytes: Uint8Array, body: number): boolean {
  if (marker === COM) return false;
  if (marker < APP0 || marker > APP15) return true;
  if (marker === APP0) return startsWith(bytes, body, 'JFIF\0');
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  if (marker === APP14) return startsWith(bytes, body, 'Adobe');
  return false;
}

/** Standalone markers, which carry no length: the restart markers and TEM. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The JPEG without its metadata blocks, and how many were left out; undefined when the bytes
 * are not a well-formed JPEG (a segment runs past the end, or the image never ends).
 */
export function stripJpegMetadata(bytes: Uint8Array): { jpeg: Uint8Array; removed: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let removed = 0;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Fill bytes may pad a marker.
    while (bytes[at + 1] === 0xff) at++;
    if (at + 1 >= bytes.length) return undefined;
    const marker = bytes[at + 1];
    if (marker === EOI) {
      kept.push(bytes.subarray(at, at + 2));
      // What follows the image (a phone's second picture with its own Exif, say) goes too.
      return { jpeg: concat(kept), removed: removed + (at + 2 < bytes.length ? 1 : 0) };
    }
    if (standalone(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return undefined;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker !== SOS) {
      if (keeps(marker, bytes, at + 4)) kept.push(bytes.subarray(at, end));
      else removed++;
      at = end;
      continue;
    }
    // A scan: its header, then the coded data up to the next marker that is neither a
    // stuffed 0xFF00 nor a restart marker.
    let next = end;
    while (next + 1 < bytes.length) {
      if (bytes[next] === 0xff) {
        const following = bytes[next + 1];
        if (following !== 0x00 && !(following >= 0xd0 && following <= 0xd7)) break;
      }
      next++;
    }
    if (next + 1 >= bytes.length) return undefined;
    kept.push(bytes.subarray(at, next));
    at = next;
  }
  return undefined;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
