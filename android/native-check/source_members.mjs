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

/** The parameters' texts of the list `(...)` that begins at `open`, comments left out. */
export function splitParameters(src, open) {
  const end = closingBracket(src, open);
  const inner = src.slice(open + 1, end - 1).replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
  const params = [];
  let depth = 0;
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
      if (current.trim() !== "") params.push(current.trim());
      current = "";
      continue;
    }
    current += c;
  }
  if (current.trim() !== "") params.push(current.trim());
  return params;
}

/** The number of parameters of the list `(...)` that begins at `open`. */
export function countParameters(src, open) {
  return splitParameters(src, open).length;
}

const kotlinPrimitives = {
  Int: "int",
  Long: "long",
  Boolean: "boolean",
  Double: "double",
  Float: "float",
  Short: "short",
  Byte: "byte",
  Char: "char",
};
const boxed = {
  Int: "Integer",
  Long: "Long",
  Boolean: "Boolean",
  Double: "Double",
  Float: "Float",
  Short: "Short",
  Byte: "Byte",
  Char: "Character",
};

/** A type's text without annotations, type arguments, qualifiers and modifiers. */
function bareType(text) {
  let t = text.replace(/@[\w.]+(\([^)]*\))?/g, " ").trim();
  let out = "";
  let depth = 0;
  for (const c of t) {
    if (c === "<") depth++;
    else if (c === ">") depth--;
    else if (depth === 0) out += c;
  }
  t = out.replace(/\b(final|vararg|out|in)\s+/g, "").trim();
  return t.replace(/\b[\w]+\./g, "");
}

/** The Java type a Kotlin parameter `name: Type = default` has, as a bare name. */
export function kotlinParameterType(text) {
  // Annotations first: a use-site target ("@field:") has a colon of its own.
  const param = text.replace(/@(?:\w+:)?[\w.]+(?:\([^)]*\))?/g, " ");
  const colon = param.indexOf(":");
  let type = param.slice(colon + 1);
  const eq = type.search(/=(?![^<]*>)/);
  if (eq !== -1) type = type.slice(0, eq);
  const array = /^\s*Array\s*</.test(type);
  const vararg = /^\s*(?:@\w+\s+)*vararg\b/.test(param);
  type = bareType(type).replace(/\s+/g, "");
  const nullable = type.endsWith("?");
  type = type.replace(/\?$/, "");
  if (type === "Any") type = "Object";
  if (type in kotlinPrimitives) type = nullable ? boxed[type] : kotlinPrimitives[type];
  if (array) return "Object[]";
  return vararg ? `${type}[]` : type;
}

/** The type of a Java parameter `final @Ann Type name`, as a bare name. */
export function javaParameterType(param) {
  const words = bareType(param)
    .replace(/\s*\[\s*\]/g, "[]")
    .split(/\s+/);
  words.pop();
  return words.join("").replace(/\.\.\.$/, "[]");
}

const escapeName = (name) => name.replace(/[$]/g, "\\$");

/**
 * The parameter types (bare Java names) of every declaration named `name` in `src`: functions
 * and methods; with `isConstructor`, the constructors of the class `name`. A Kotlin property `x`
 * counts as `getX()` and `setX(value)`, a boolean `isX` as `isX()`.
 */
export function parameterLists(
  src,
  name,
  { isConstructor: ofConstructor = false, kotlin = false } = {},
) {
  const lists = [];
  const typeOf = kotlin ? kotlinParameterType : javaParameterType;
  const listAt = (text, open) => splitParameters(text, open).map(typeOf);
  const counts = { add: (list) => lists.push(list) };
  const at = (index) => counts.add(listAt(src, src.indexOf("(", index)));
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
        counts.add(primary ? listAt(src, after + primary[0].length - 1) : []);
        const open = src.indexOf("{", after);
        if (open === -1) continue;
        const body = src.slice(open, closingBracket(src, open));
        for (const c of body.matchAll(/(?<![\w.])constructor\s*\(/g)) {
          counts.add(listAt(body, c.index + c[0].length - 1));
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
        const declared = new RegExp(`\\bva[lr]\\s+${escapeName(prop)}\\s*:\\s*([^=\\n]+)`).exec(
          src,
        );
        if (declared) {
          counts.add(property[1] === "set" ? [kotlinParameterType(`value: ${declared[1]}`)] : []);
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
  return lists;
}

/** The numbers of parameters of the declarations `parameterLists` finds. */
export function parameterCounts(src, name, options = {}) {
  return [...new Set(parameterLists(src, name, options).map((list) => list.length))];
}
