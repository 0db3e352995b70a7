/**
 * A fixed-pattern date formatter over local time, en_US digits. Supports the letters the app
 * uses: yyyy, MM, dd, HH, mm, ss (zero-padded); every other character is copied as it stands.
 */
export class DateFormat {
  readonly pattern: string;
  readonly locale: string;
  readonly #parts: readonly (string | ((d: Date) => string))[];

  constructor(pattern: string, locale = "en_US") {
    this.pattern = pattern;
    this.locale = locale;
    this.#parts = compile(pattern);
  }

  /** Formats the local calendar time of `epochMicros` (microseconds since the epoch). */
  formatMicros(epochMicros: number): string {
    const date = new Date(Math.floor(epochMicros / 1000));
    let out = "";
    for (const part of this.#parts) out += typeof part === "string" ? part : part(date);
    return out;
  }
}

const fields: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  MM: (d) => pad(d.getMonth() + 1, 2),
  dd: (d) => pad(d.getDate(), 2),
  HH: (d) => pad(d.getHours(), 2),
  mm: (d) => pad(d.getMinutes(), 2),
  ss: (d) => pad(d.getSeconds(), 2),
};

function compile(pattern: string): (string | ((d: Date) => string))[] {
  const parts: (string | ((d: Date) => string))[] = [];
  let i = 0;
  while (i < pattern.length) {
    const token = Object.keys(fields).find((t) => pattern.startsWith(t, i));
    if (token) {
      parts.push(fields[token] as (d: Date) => string);
      i += token.length;
    } else {
      parts.push(pattern[i] as string);
      i += 1;
    }
  }
  return parts;
}

/** Zero-padded decimal; a negative year keeps its sign in front. */
export function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}
