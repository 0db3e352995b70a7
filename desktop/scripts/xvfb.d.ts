// Types of xvfb.js for the TypeScript tests.
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface Image {
  readonly width: number;
  readonly height: number;
  readonly rgb: Buffer;
}
export function readXwd(file: Buffer): Image;
export function crop(image: Image, rect: Rect): Image;
export function encodePng(image: Image): Buffer;
export function screenOf(dir: string, rect?: Rect): Image;
export interface Display {
  /** The DISPLAY value, ":N". */
  readonly display: string;
  /** The screen now, or the part `rect` of it. */
  screen(rect?: Rect): Image;
  stop(): Promise<void>;
}
export function startXvfb(width?: number, height?: number): Promise<Display>;
export function pixel(image: Image, x: number, y: number): [number, number, number];
