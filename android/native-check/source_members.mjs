// Finds members in Kotlin and Java sources by name, with their number of parameters: what the
// Java check (java-check/) and the names check (native-check/names.mjs) compare declarations
// and calls against. A reader of declarations, not a parser of the languages: it knows where a
// parameter list starts and ends (strings, comments and nested brackets skipped) and what a
// declaration of a function, constructor or property looks like.

/** Index past the bracket that closes the one at `start`, skipping strings and comments. */
export function closingBracket(src, start) {
  const pairs = { "(": ")", "[": "]", "{": "}", "<": ">" };
  const stack = [];
  for (let i = start; i < src.length; i++) {
    const c = src[i];
    if (c === "/" && src[i + 1] === "/") {
      i = src.indexOf("\n", i);
      if (i === -1) break;
      continue;
    }
    if (c === "/" && src[i + 1] === "*") {
      i = src.indexOf("*/", i + 2) + 1;
      continue;
    }
    if (c === '"' || c === "'") {
      i = stringEnd(src, i) - 1;
      continue;
    }
    if (c === "-" && src[i + 1] === ">") {
      i++;
      continue;
    }
    if (c in pairs && (c !== "<" || stack.at(-1) === ">" || stack.length === 0 || start === i)) {
      if (c !== "<" || /[\w>]\s*$/.test(src.slice(Math.max(0, i - 40), i)) || start === i)
        stack.push(pairs[c]);
      continue;
    }
    if (c === stack.at(-1)) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`unbalanced bracket at ${start}`);
}

/** Index past the string or character literal at `start` (Kotlin raw strings too). */
function stringEnd(src, start) {
  const quote = src[start];
  if (quote === '"' && src.startsWith('"""', start)) {
    const end = src.indexOf('"""', start + 3);
    return end === -1 ? src.length : end + 3;
  }
  for (let i = start + 1; i < src.length; i++) {
    if (src[i] === "\\") i++;
    else if (src[i] === quote) return i + 1;
  }
  return src.length;
}

/** The number of parameters of the list `(...)` that begins at `open`. */
export function countParameters(src, open) {
  const end = closingBracket(src, open);
  const inner = src.slice(open + 1, end - 1);
  let depth = 0;
  let count = 0;
  let current = "";
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c === '"' || c === "'") {
      const stop = stringEnd(inner, i);
      current += inner.slice(i, stop);
      i = stop - 1;
      continue;
    }
    if ("([{<".includes(c)) depth++;
    else if (")]}".includes(c) || (c === ">" && inner[i - 1] !== "-")) depth--;
    if (c === "," && depth === 0) {
      if (current.trim() !== "") count++;
      current = "";
      continue;
    }
    current += c;
  }
  if (current.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "").trim() !== "") count++;
  return count;
}

const escapeName = (name) => name.replace(/[$]/g, "\\$");

/**
 * The parameter counts of every declaration named `name` in `src`: functions and methods;
 * with `constructor`, the constructors of the class `name`. A Kotlin property `x` counts as
 * `getX()` (0) and `setX(value)` (1), a boolean `isX` as `isX()`.
 */
export function parameterCounts(
  src,
  name,
  { constructor: ofConstructor = false, kotlin = false } = {},
) {
  const counts = new Set();
  const at = (index) => counts.add(countParameters(src, src.indexOf("(", index)));
  if (kotlin) {
    if (ofConstructor) {
      for (const m of src.matchAll(
        new RegExp(`\\bclass\\s+${escapeName(name)}\\b[^({\\n]*`, "g"),
      )) {
        const after = m.index + m[0].length;
        const rest = src.slice(after);
        const primary =
          /^\s*(?:(?:public|internal|private|protected)\s+)?(?:@\w+\s+)*(?:constructor\s*)?\(/.exec(
            rest,
          );
        counts.add(primary ? countParameters(src, after + primary[0].length - 1) : 0);
        const open = src.indexOf("{", after);
        if (open === -1) continue;
        const body = src.slice(open, closingBracket(src, open));
        for (const c of body.matchAll(/(?<![\w.])constructor\s*\(/g)) {
          counts.add(countParameters(body, c.index + c[0].length - 1));
        }
      }
    } else {
      const fun = new RegExp(
        `\\bfun\\s+(?:<[^>]*>\\s*)?(?:[\\w.<>?]+\\.)?${escapeName(name)}\\s*\\(`,
        "g",
      );
      for (const m of src.matchAll(fun)) at(m.index + m[0].length - 1);
      const property = /^(get|is|set)([A-Z]\w*)$/.exec(name);
      if (property) {
        const bare = property[2][0].toLowerCase() + property[2].slice(1);
        const prop = property[1] === "is" ? name : bare;
        if (new RegExp(`\\bva[lr]\\s+${escapeName(prop)}\\b`).test(src)) {
          counts.add(property[1] === "set" ? 1 : 0);
        }
      }
    }
  } else {
    // Java: the name after a type or a modifier, not after "." or "new", before its body or ";".
    const decl = new RegExp(`(?<![.\\w])(?<!new\\s+)${escapeName(name)}\\s*\\(`, "g");
    for (const m of src.matchAll(decl)) {
      const before = src.slice(Math.max(0, m.index - 120), m.index);
      if (
        !/(?:[\w>\]]\s+|\*\/\s*|[;{}]\s*)$/.test(before) ||
        /\b(?:return|new|throw)\s+$/.test(before)
      )
        continue;
      if (!ofConstructor && !/[\w>\]]\s+$/.test(before)) continue;
      const open = m.index + m[0].length - 1;
      const after = src
        .slice(closingBracket(src, open))
        .match(/^\s*(?:throws\s+[\w.,\s]+)?\s*([{;])/);
      if (after) at(m.index);
    }
  }
  return [...counts];
}
