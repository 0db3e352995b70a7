/*
 * Turns a PNG screenshot of the page into a PNG of the emulated phone's whole display. The input
 * is decoded to packed RGB rows, which are copied into a larger image already filled with the bar
 * colour; the cut-out and navigation marks are then painted over it and the result is encoded
 * again. The drawing helpers all change that one shared pixel array in place and end in the same
 * clipped rectangle fill. The codec handles just the PNG forms needed here, using zlib for
 * compression and checksums.
 */
import { crc32, deflateSync, inflateSync } from "node:zlib";
import type { PhoneDisplay } from "./phone.js";

/** An image as rows of RGB bytes. */
export interface Image {
  readonly width: number;
  readonly height: number;
  /**
   * Row by row from the top, three bytes a pixel with no padding, so pixel (x, y) starts at (y *
   * width + x) * 3.
   */
  readonly rgb: Uint8Array;
}

/** What the phone draws in its bars: a dark bar, light marks, the cut-out black. */
const BAR: RGB = [32, 33, 36];
const MARK: RGB = [232, 234, 237];
const HOLE: RGB = [0, 0, 0];
type RGB = readonly [number, number, number];

/**
 * The screenshot of the page (the safe area, `png` in CSS pixels) as the phone's whole display
 * shows it: placed at the insets, with the status bar and its cut-out, and the navigation bar
 * (the gesture handle, or the three buttons) drawn around it.
 */
export function framedScreenshot(png: Uint8Array, display: PhoneDisplay): Buffer {
  const page = decodePng(png);
  const { insets, width, height } = display;
  const rgb = new Uint8Array(width * height * 3);
  // Shares `rgb` rather than copying it, so the direct row copies below and the drawing helpers
  // write to the same pixels.
  const image: Image = { width, height, rgb };
  // Must come before the page is copied in, as it covers the whole display; whatever the page
  // leaves uncovered stays bar-coloured.
  fill(image, 0, 0, width, height, BAR);
  // Chromium's picture of the page may be a pixel larger than the safe area (its pixel ratio
  // rounds up): the safe area is what is shown.
  const rows = Math.min(page.height, display.viewport.height);
  const columns = Math.min(page.width, display.viewport.width);
  for (let y = 0; y < rows; y++) {
    // Steps by the page's own width, while the target offset uses the display's. With a
    // 412-pixel-wide display and insets of 46 at the top and 0 at the left, row 0 lands at byte 46
    // * 412 * 3 = 56856.
    const from = y * page.width * 3;
    const count = columns * 3;
    rgb.set(page.rgb.subarray(from, from + count), ((insets.top + y) * width + insets.left) * 3);
  }
  const { device, landscape } = display;
  if (device.cutout) {
    // A punch-hole camera: in the status bar's middle, or in the left band when turned.
    const radius = 6;
    if (landscape) circle(image, insets.left / 2, height / 2, radius, HOLE);
    else circle(image, width / 2, insets.top / 2, radius, HOLE);
  }
  if (device.navigation === "gesture") {
    // The gesture handle: a light pill in the bottom bar's middle.
    const bar = landscape ? insets.bottom : insets.bottom;
    // On a 412 by 915 display with a 24-pixel bar, the handle spans x 152 to 260 and y 901 to 905.
    pill(image, width / 2 - 54, height - bar / 2 - 2, 108, 4, MARK);
  } else if (landscape) {
    // Three buttons down the right-hand bar: back, home, recent apps.
    const x = width - insets.right / 2;
    for (const [index, glyph] of ["back", "home", "recents"].entries()) {
      // The order runs upwards: back is 60 pixels below the middle and recents 60 above, as the
      // portrait row looks after a quarter turn to the left.
      drawGlyph(image, glyph, x, height / 2 + (1 - index) * 60);
    }
  } else {
    const y = height - insets.bottom / 2;
    for (const [index, glyph] of ["back", "home", "recents"].entries()) {
      // Centres lie at a quarter, half and three quarters of the width: 90, 180 and 270 on a
      // 360-pixel display.
      drawGlyph(image, glyph, width / 2 + (index - 1) * (width / 4), y);
    }
  }
  return encodePng(image);
}

function drawGlyph(image: Image, glyph: string, cx: number, cy: number): void {
  if (glyph === "home") {
    ring(image, cx, cy, 8, 2, MARK);
  } else if (glyph === "recents") {
    fill(image, cx - 7, cy - 7, 14, 2, MARK);
    fill(image, cx - 7, cy + 5, 14, 2, MARK);
    fill(image, cx - 7, cy - 7, 2, 14, MARK);
    fill(image, cx + 5, cy - 7, 2, 14, MARK);
  } else {
    // A triangle pointing left.
    for (let dx = 0; dx < 14; dx++) {
      // Half the triangle's height at this column, growing from 0 at the tip to 7 at the last
      // step; just the two edge pixels are drawn, leaving it hollow.
      const half = Math.round((dx / 14) * 8);
      fill(image, cx - 7 + dx, cy - half, 1, 1, MARK);
      fill(image, cx - 7 + dx, cy + half, 1, 1, MARK);
    }
    fill(image, cx + 6, cy - 8, 2, 17, MARK);
  }
}

function fill(image: Image, x: number, y: number, w: number, h: number, colour: RGB): void {
  // Both edges are rounded, not the size, so shapes that share a fractional edge meet without a
  // gap. Clipping matters because a column past the right edge would otherwise land in the next
  // row.
  const left = Math.max(0, Math.round(x));
  const top = Math.max(0, Math.round(y));
  const right = Math.min(image.width, Math.round(x + w));
  const bottom = Math.min(image.height, Math.round(y + h));
  for (let row = top; row < bottom; row++) {
    for (let column = left; column < right; column++) {
      image.rgb.set(colour, (row * image.width + column) * 3);
    }
  }
}

function circle(image: Image, cx: number, cy: number, r: number, colour: RGB): void {
  for (let dy = -r; dy <= r; dy++) {
    // Half the chord at this row: for radius 6, the middle row is 12 pixels wide and the rows at
    // dy = ±6 are empty.
    const half = Math.sqrt(r * r - dy * dy);
    fill(image, cx - half, cy + dy, 2 * half, 1, colour);
  }
}

function ring(image: Image, cx: number, cy: number, r: number, thickness: number, colour: RGB) {
  for (let dy = -r; dy <= r; dy++) {
    const outer = Math.sqrt(r * r - dy * dy);
    const innerR = r - thickness;
    // Rows beyond the hole use 0, so the two strips meet at the centre. With radius 8 and
    // thickness 2, the middle row gets two strips 2 pixels wide, while rows from |dy| = 6 outwards
    // are solid.
    const inner = Math.abs(dy) < innerR ? Math.sqrt(innerR * innerR - dy * dy) : 0;
    fill(image, cx - outer, cy + dy, outer - inner, 1, colour);
    fill(image, cx + inner, cy + dy, outer - inner, 1, colour);
  }
}

function pill(image: Image, x: number, y: number, w: number, h: number, colour: RGB): void {
  fill(image, x + h / 2, y, w - h, h, colour);
  circle(image, x + h / 2, y + h / 2, h / 2, colour);
  circle(image, x + w - h / 2, y + h / 2, h / 2, colour);
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (as Chromium writes screenshots). */
export function decodePng(png: Uint8Array): Image {
  // A view of the caller's bytes, not a copy; the offset and length matter when the array is part
  // of a larger buffer.
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new TypeError("not a PNG");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      // Colour type 6 is RGBA and 2 is RGB; 0 marks anything else, which is refused below.
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new RangeError(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
      }
    } else if (type === "IDAT") {
      // The IDAT chunks together hold one zlib stream, so they are collected and joined before
      // inflating.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and checksum fields take 4 bytes each, around the body.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes of pixels.
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours are bytes already decoded, and "left" is the same channel one pixel back. Those
      // outside the image count as 0.
      const left = i >= channels ? (rows[out + i - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[out - stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (rows[out - stride + i - channels] ?? 0) : 0;
      const value = line[i] ?? 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4:
          predicted = paeth(left, up, upLeft);
          break;
        default:
          throw new RangeError(`unknown PNG filter ${filter}`);
      }
      // Filters work modulo 256: a stored 250 with a prediction of 10 gives 4.
      rows[out + i] = (value + predicted) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  // Alpha, if present, is discarded without blending.
  for (let p = 0; p < width * height; p++) {
    rgb[p * 3] = rows[p * channels] ?? 0;
    rgb[p * 3 + 1] = rows[p * channels + 1] ?? 0;
    rgb[p * 3 + 2] = rows[p * channels + 2] ?? 0;
  }
  return { width, height, rgb };
}

function paeth(a: number, b: number, c: number): number {
  // Picks the neighbour closest to a + b - c. The tie order a, b, c is part of the PNG format, and
  // changing it would corrupt decoded rows.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of the image. */
export function encodePng(image: Image): Buffer {
  const stride = image.width * 3;
  // Zero-filled, so the byte left in front of each row says filter 0, meaning the pixels are
  // stored as they are.
  const rows = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    rows.set(image.rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression, filter method and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const sum = Buffer.alloc(4);
  // The checksum covers the type and body but not the length field.
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, sum]);
}
