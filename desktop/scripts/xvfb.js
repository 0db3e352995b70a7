// @ts-check
// A virtual X display for the headed tests and the README's screenshots: Xvfb on a free display
// number with -fbdir, where it keeps its screen current as an XWD image (DIR/Xvfb_screen0), and
// that image read and written as a PNG. So the app window is seen as a person would see it,
// window frame included. scripts/ensure-chromium.sh --xvfb installs Xvfb.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";

/**
 * @typedef {{ left: number; top: number; width: number; height: number }} Rect
 * @typedef {{ width: number; height: number; rgb: Buffer }} Image
 */

/**
 * The screen as 8-bit RGB, read from an XWD file in Z pixmap format with 24 or 32 bits a pixel
 * (what Xvfb writes for a 24-bit screen).
 * @param {Buffer} file
 * @returns {Image}
 */
export function readXwd(file) {
  // The header's byte order is the server's: a header size that makes no sense read one way is
  // read the other.
  const big = file.readUInt32BE(0) < 0x10000;
  /** @param {number} index */
  const field = (index) => (big ? file.readUInt32BE(index * 4) : file.readUInt32LE(index * 4));
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [
    field(2),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
  ];
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(`unsupported XWD image (format ${format}, ${bitsPerPixel} bits a pixel)`);
  }
  const data = headerSize + colours * 12;
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const rgb = Buffer.alloc(width * height * 3);
  const step = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * step;
      const pixel =
        step === 4
          ? byteOrder === 0
            ? file.readUInt32LE(at)
            : file.readUInt32BE(at)
          : byteOrder === 0
            ? file.readUIntLE(at, 3)
            : file.readUIntBE(at, 3);
      const out = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        rgb[out + c] = ((pixel & (masks[c] ?? 0)) >>> (shifts[c] ?? 0)) & 0xff;
      }
    }
  }
  return { width, height, rgb };
}

/**
 * The part `rect` of `image` (clipped to it).
 * @param {Image} image
 * @param {Rect} rect
 * @returns {Image}
 */
export function crop(image, rect) {
  const left = Math.max(0, Math.round(rect.left));
  const top = Math.max(0, Math.round(rect.top));
  const width = Math.min(image.width - left, Math.round(rect.width));
  const height = Math.min(image.height - top, Math.round(rect.height));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 3;
    image.rgb.copy(rgb, y * width * 3, from, from + width * 3);
  }
  return { width, height, rgb };
}

/**
 * An 8-bit RGB PNG of the image.
 * @param {Image} image
 * @returns {Buffer}
 */
export function encodePng(image) {
  const rows = Buffer.alloc((image.width * 3 + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    const from = y * image.width * 3;
    image.rgb.copy(rows, y * (image.width * 3 + 1) + 1, from, from + image.width * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * @param {string} type
 * @param {Buffer} body
 */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, sum]);
}

/**
 * The screen of the Xvfb whose -fbdir is `dir`, or the part `rect` of it.
 * @param {string} dir
 * @param {Rect} [rect]
 * @returns {Image}
 */
export function screenOf(dir, rect) {
  const screen = readXwd(readFileSync(`${dir}/Xvfb_screen0`));
  return rect === undefined ? screen : crop(screen, rect);
}

/**
 * @typedef {{ display: string; screen: (rect?: Rect) => Image; stop: () => Promise<void> }} Display
 */

/**
 * Starts Xvfb with a screen of `width` × `height`; resolves once it takes clients (10 s at most).
 * @param {number} [width]
 * @param {number} [height]
 * @returns {Promise<Display>}
 */
export async function startXvfb(width = 1024, height = 1100) {
  const fbdir = mkdtempSync(join(tmpdir(), "quendo-xvfb-"));
  const child = spawn(
    "Xvfb",
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      `${width}x${height}x24`,
      "-nolisten",
      "tcp",
      "-fbdir",
      fbdir,
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    const display = await new Promise((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error("Xvfb did not start in 10 s")), 10_000);
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(
          new Error(
            `Xvfb could not be run (${error.message}); install it: bash scripts/ensure-chromium.sh --xvfb`,
          ),
        );
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited with ${code}`));
      });
      child.stdio[3]?.on("data", (/** @type {Buffer} */ chunk) => {
        text += chunk.toString("latin1");
        const number = /^(\d+)\n/.exec(text)?.[1];
        if (number !== undefined) {
          clearTimeout(timer);
          resolve(`:${number}`);
        }
      });
    });
    return {
      display: /** @type {string} */ (display),
      screen: (rect) => screenOf(fbdir, rect),
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill("SIGTERM");
          const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(fbdir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(fbdir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The colour of the pixel at (x, y).
 * @param {Image} image
 * @param {number} x
 * @param {number} y
 * @returns {[number, number, number]}
 */
export function pixel(image, x, y) {
  const at = (Math.round(y) * image.width + Math.round(x)) * 3;
  return [image.rgb[at] ?? 0, image.rgb[at + 1] ?? 0, image.rgb[at + 2] ?? 0];
}
