/**
 * The plain text form of values in diagnostic lines: maps as "{key: value, ...}", lists as
 * "[a, b]", texts without quotes, null and undefined as "null", nested values the same way.
 * Plain objects print like maps, in their own key order.
 */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${mapText(k)}: ${mapText(v)}`);
    return `{${parts.join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(mapText).join(", ")}]`;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number>).join(", ")}]`;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${mapText(v)}`);
    return `{${parts.join(", ")}}`;
  }
  return String(value);
}
