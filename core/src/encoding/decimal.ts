/** Zero-padded decimal; a negative number keeps its sign in front. */
export function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}
