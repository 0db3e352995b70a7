/** 32-bit ARGB (0x80000000) as CSS "#rrggbbaa" ("#00000080"): the alpha byte moves to the end. */
export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}
