/**
 * Test helpers: the byte strings that give away a launch text's secrets, in the forms a browser
 * keeps them (plain, base64 in both alphabets at every alignment, the launch text's own base64url
 * in the entry URL; in UTF-8 and UTF-16), and a search of folders for files that hold any.
 */
import { closeSync, type Dirent, openSync, readdirSync, readSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * The characters of `inner`'s base64 and base64url that only its own bytes make, wherever it
 * stands in a longer text (at each of the three alignments).
 */
function encodedRuns(inner: string): string[] {
  const runs: string[] = [];
  const bytes = Buffer.from(inner);
  for (const shift of [0, 1, 2]) {
    // The secret after `shift` bytes, as it would stand at any offset of that alignment.
    const text = Buffer.concat([Buffer.alloc(shift, 0x61), bytes, Buffer.from("!!")]);
    const first = Math.ceil((shift * 8) / 6);
    const last = Math.floor(((shift + bytes.length) * 8) / 6);
    for (const alphabet of ["base64", "base64url"] as const) {
      runs.push(text.toString(alphabet).slice(first, last));
    }
  }
  return runs;
}

/**
 * What must not be found in a file: the token and the key as they are, their base64, the custom
 * data field that carries them and its base64url in the entry URL, and the launch text's start
 * in that base64url; each as UTF-8 and as UTF-16LE. Only runs of 12 characters or more.
 */
export function launchTextNeedles(
  launchText: string,
  secrets: readonly string[],
): { name: string; bytes: Buffer }[] {
  const customData = (JSON.parse(launchText) as { extraInfo: { customData: string } }).extraInfo
    .customData;
  const texts = new Map<string, string>();
  for (const secret of secrets) {
    texts.set(`the secret ${secret}`, secret);
    for (const [i, run] of encodedRuns(secret).entries()) {
      texts.set(`base64 #${i} of ${secret}`, run);
    }
  }
  texts.set("the custom data field", customData);
  for (const [i, run] of encodedRuns(customData).entries()) {
    texts.set(`base64 #${i} of the custom data field`, run);
  }
  texts.set(
    "the entry URL's injectRawString",
    Buffer.from(launchText).toString("base64url").slice(0, 48),
  );
  const needles: { name: string; bytes: Buffer }[] = [];
  for (const [name, text] of texts) {
    if (text.length < 12) continue;
    needles.push({ name, bytes: Buffer.from(text, "utf8") });
    needles.push({ name: `${name} (UTF-16)`, bytes: Buffer.from(text, "utf16le") });
  }
  return needles;
}

/**
 * The files under `roots` changed at `since` or later (ms since the epoch), but none under
 * `skip`, that hold any of `needles`; with the needle's name. Unreadable files are passed over.
 */
export function filesHolding(
  roots: readonly string[],
  since: number,
  needles: readonly { name: string; bytes: Buffer }[],
  skip: readonly string[] = [],
): string[] {
  const found: string[] = [];
  const longest = Math.max(...needles.map((needle) => needle.bytes.length));
  const visit = (dir: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (skip.some((folder) => path === folder || path.startsWith(`${folder}/`))) continue;
      if (entry.isDirectory()) {
        visit(path);
        continue;
      }
      if (!entry.isFile()) continue;
      try {
        const stat = statSync(path);
        if (Math.max(stat.mtimeMs, stat.ctimeMs) < since) continue;
      } catch {
        continue;
      }
      const hit = fileHolds(path, needles, longest);
      if (hit !== undefined) found.push(`${path}: ${hit}`);
    }
  };
  for (const root of roots) visit(root);
  return found;
}

/** The name of the first needle the file holds, read in chunks that overlap by a needle. */
function fileHolds(
  path: string,
  needles: readonly { name: string; bytes: Buffer }[],
  longest: number,
): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return undefined;
  }
  try {
    const chunk = Buffer.alloc(4 * 1024 * 1024 + longest);
    let carried = 0;
    for (;;) {
      const read = readSync(fd, chunk, carried, chunk.length - carried, null);
      if (read === 0) return undefined;
      const view = chunk.subarray(0, carried + read);
      for (const needle of needles) if (view.includes(needle.bytes)) return needle.name;
      carried = Math.min(longest, view.length);
      view.copy(chunk, 0, view.length - carried);
    }
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}
