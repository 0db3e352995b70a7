// Checks the Android declarations of android-stubs/ against Android's published API listings
// (the rows of listing.txt, taken from frameworks/base's core/api/current.txt, libcore's
// api/current.txt for android.system and androidx.webkit's webkit/webkit/api/current.txt): every
// public or protected member a stub class or nested class declares (its implicit constructor
// among them) must be a row of its class, or for a method or field of a class it extends, with the
// same kind, visibility, static or not, parameter types, result or field type, constant value, and
// the same nullability (@Nullable / @NonNull of the result and each parameter, which Kotlin reads).
// A nested class must be static as the listing's is. A stub member that Android does not have
// fails, however the code uses it, and so does a stub class without rows.
//
// node android-stubs/api/api_check.mjs <stubs dir> <listing.txt>
import * as fs from "node:fs";
import * as path from "node:path";

const [stubsDir, listingFile] = process.argv.slice(2);
if (!listingFile) throw new Error("usage: node api_check.mjs <stubs dir> <listing.txt>");

/** A type as both sides are compared: simple names, no type arguments, varargs as arrays. */
function typeName(text) {
  let t = text
    .replace(/@[\w.]+(\([^)]*\))?\s*/g, "")
    .replace(/[?!]/g, "")
    .trim();
  while (/<[^<>]*>/.test(t)) t = t.replace(/<[^<>]*>/g, "");
  t = t.replace(/\.\.\.$/, "[]").replace(/\s+/g, "");
  const array = /(\[\])*$/.exec(t)[0];
  const base = t.slice(0, t.length - array.length);
  return base.split(".").at(-1) + array;
}

/** The nullability a type text carries: "Nullable", "NonNull" or "". */
const PRIMITIVES = new Set([
  "void",
  "boolean",
  "byte",
  "char",
  "short",
  "int",
  "long",
  "float",
  "double",
]);

/**
 * The nullability a type text carries: "Nullable", "NonNull" or "". The listings of signature
 * format 5.0 (androidx) write it Kotlin's way: `T?` nullable, `T!` unknown, a plain reference type
 * non-null.
 */
function nullability(text, format = "2.0") {
  if (format === "5.0") {
    let t = text.replace(/@[\w.]+(\([^)]*\))?\s*/g, "").trim();
    while (/<[^<>]*>/.test(t)) t = t.replace(/<[^<>]*>/g, "");
    if (t.endsWith("?")) return "Nullable";
    if (t.endsWith("!") || PRIMITIVES.has(t)) return "";
    return "NonNull";
  }
  return /@Nullable\b/.exec(text)?.[0].slice(1) ?? /@NonNull\b/.exec(text)?.[0].slice(1) ?? "";
}

/** Splits a parameter list at its top-level commas. */
function splitParams(text) {
  const out = [];
  let depth = 0;
  let current = "";
  for (const ch of text) {
    if ("<([".includes(ch)) depth++;
    if (">)]".includes(ch)) depth--;
    if (ch === "," && depth === 0) {
      out.push(current);
      current = "";
    } else current += ch;
  }
  if (current.trim() !== "") out.push(current);
  return out.map((p) => p.trim());
}

/** A member as compared: its key (kind, name, parameter types) and what must agree. */
function member(kind, name, params, result, modifiers, extra = {}, format = "2.0") {
  const types = params.map((p) => typeName(p));
  return {
    key: kind === "field" ? `field ${name}` : `${kind} ${name}(${types.join(", ")})`,
    isStatic: modifiers.includes("static"),
    visibility: modifiers.includes("protected") ? "protected" : "public",
    result: result === null ? null : typeName(result),
    nullability: [
      result === null ? "" : nullability(result, format),
      ...params.map((p) => nullability(p, format)),
    ].join(","),
    ...extra,
  };
}

// The listing: class name -> members, and class name -> how the class itself is declared.
const listed = new Map();
const classes = new Map();
{
  let pkg = null;
  let cls = null;
  let format = "2.0";
  for (const raw of fs.readFileSync(listingFile, "utf8").split("\n")) {
    const line = raw.trim();
    const signature = /^# signature format: ([\d.]+)/.exec(line);
    if (signature) format = signature[1];
    if (line.startsWith("#") || line === "") continue;
    const p = /^package ([\w.]+) \{$/.exec(line);
    if (p) {
      pkg = p[1];
      continue;
    }
    const c =
      /^(?:@[\w.]+(?:\([^)]*\))? )*(public|protected)((?: \w+)*) (class|interface|enum|@interface) ([\w.]+)(?:<[^{]*?>)?(?: extends ([\w.]+))?/.exec(
        line,
      );
    if (c) {
      cls = `${pkg}.${c[4]}`;
      const superclass = c[5] ? c[5].replace(/^java\.lang\./, "") : null;
      classes.set(cls, {
        isStatic: c[2].split(" ").includes("static") || (c[3] !== "class" && c[4].includes(".")),
        superclass: superclass?.includes(".") ? superclass : null,
      });
      listed.set(cls, []);
      continue;
    }
    if (line === "}") continue;
    const row = /^(ctor|method|field|enum_constant) (.*);(?: \/\/.*)?$/.exec(line);
    if (!row || cls === null) throw new Error(`${listingFile}: cannot read "${line}"`);
    const [, kind, rest] = row;
    const leading =
      /^((?:@[\w.]+(?:\([^)]*\))? )*)((?:(?:public|protected|static|final|abstract|default|synchronized|native|transient|volatile) )*)(.*)$/.exec(
        rest,
      );
    const [, annotations, modifiers, body] = leading;
    if (kind === "field" || kind === "enum_constant") {
      const f = /^(.*?) (\w+)(?: = (.*))?$/.exec(body);
      listed.get(cls).push(
        member(
          "field",
          f[2],
          [],
          annotations + f[1],
          modifiers,
          {
            value: f[3] ?? null,
            isFinal: modifiers.includes("final"),
          },
          format,
        ),
      );
    } else {
      const open = body.indexOf("(");
      const params = splitParams(body.slice(open + 1, body.lastIndexOf(")")));
      const head = body.slice(0, open).replace(/^<.*?> /, "");
      if (kind === "ctor") {
        listed
          .get(cls)
          .push(member("ctor", head.split(".").at(-1), params, null, modifiers, {}, format));
      } else {
        const m = /^(.*) (\w+)$/.exec(head);
        listed
          .get(cls)
          .push(member("method", m[2], params, annotations + m[1], modifiers, {}, format));
      }
    }
  }
}

/** The stub sources under `dir` (not this folder). */
function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === path.dirname(listingFile) ? [] : sources(full);
    return entry.name.endsWith(".java") ? [full] : [];
  });
}

/**
 * The classes a stub source declares, its top-level class and each nested one, with their public
 * and protected members, from its source.
 */
function stubClasses(file) {
  const src = fs
    .readFileSync(file, "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/.*$/gm, "");
  const pkg = /^package ([\w.]+);/m.exec(src)[1];
  const header =
    /(?:(?:public|protected|abstract|final|static) )*(class|interface|enum|@interface) (\w+)[^{]*\{/.exec(
      src,
    );
  const found = [];
  parseBody(src, header.index + header[0].length, {
    cls: `${pkg}.${header[2]}`,
    name: header[2],
    kind: header[1],
    nested: false,
    isStatic: false,
    found,
  });
  return found;
}

/** Reads a class body from `start` (after its "{") to its "}"; answers the index after it. */
function parseBody(src, start, type) {
  const { cls, name, kind, found } = type;
  const interfaceLike = kind === "interface" || kind === "@interface";
  const members = [];
  found.push({ cls, nested: type.nested, isStatic: type.isStatic, members });
  let hasConstructor = false;
  // The declarations at the class body's own level, each up to its ";" or "{".
  let depth = 0;
  let text = "";
  let inString = false;
  let i = start;
  for (; i < src.length; i++) {
    const ch = src[i];
    // Strings and character literals are text, not brackets.
    if (inString) {
      if (ch === "\\") {
        if (depth === 0) text += ch + src[i + 1];
        i++;
        continue;
      }
      if (ch === inString) inString = false;
      if (depth === 0) text += ch;
      continue;
    }
    if (ch === '"' || ch === "'") {
      inString = ch;
      if (depth === 0) text += ch;
      continue;
    }
    if (depth === 0 && (ch === ";" || ch === "{" || ch === "}")) {
      const decl = text
        .replace(/@\w+(\([^)]*\))?/g, (a) => (/^@(Nullable|NonNull)$/.test(a) ? a : ""))
        .replace(/\s+/g, " ")
        .trim();
      text = "";
      if (ch === "}") break;
      const nested =
        /^((?:(?:public|protected|private|abstract|final|static) )*)(class|interface|enum|@interface) (\w+)/.exec(
          decl,
        );
      if (nested && ch === "{") {
        const words = nested[1].split(" ");
        const visible = interfaceLike || words.includes("public") || words.includes("protected");
        const inner = {
          cls: `${cls}.${nested[3]}`,
          name: nested[3],
          kind: nested[2],
          nested: true,
          isStatic: words.includes("static") || nested[2] !== "class" || interfaceLike,
          found: visible ? found : [],
        };
        i = parseBody(src, i + 1, inner);
        continue;
      }
      if (ch === "{") depth = 1;
      if (decl === "") continue;
      const open = decl.indexOf("(");
      const beforeParams =
        open === -1 ? decl.replace(/=.*$/, "").trim() : decl.slice(0, open).trim();
      const words = beforeParams.split(" ");
      const memberName = words.at(-1);
      if (memberName === name && open !== -1) hasConstructor = true;
      const visible = interfaceLike
        ? !words.includes("private")
        : words.includes("public") || words.includes("protected");
      if (!visible) continue;
      const modifiers = words.filter((w) =>
        /^(public|protected|static|final|abstract|native|synchronized|default)$/.test(w),
      );
      const typeText = words
        .filter((w) => !modifiers.includes(w))
        .slice(0, -1)
        .join(" ");
      const interfaceModifiers = interfaceLike && open === -1 ? ["static", "final"] : [];
      if (open === -1) {
        const value = /=\s*(.*)$/.exec(decl)?.[1]?.trim() ?? null;
        members.push(
          member("field", memberName, [], typeText, [...modifiers, ...interfaceModifiers], {
            value,
            isFinal: modifiers.includes("final") || interfaceLike,
          }),
        );
      } else {
        const params = splitParams(decl.slice(open + 1, decl.lastIndexOf(")"))).map((p) =>
          p.replace(/\s+\w+$/, ""),
        );
        if (memberName === name) members.push(member("ctor", name, params, null, modifiers));
        else members.push(member("method", memberName, params, typeText, modifiers));
      }
      continue;
    }
    if (ch === "{") depth++;
    else if (ch === "}") depth--;
    else if (depth === 0) text += ch;
  }
  if (!hasConstructor && kind === "class") members.push(member("ctor", name, [], null, ["public"]));
  return i;
}

/** The row for a stub member: its class's own, or for a method or field, its superclasses'. */
function rowFor(cls, key) {
  const seen = [];
  for (let c = cls; c && listed.has(c); c = classes.get(c).superclass) {
    seen.push(c);
    const row = listed.get(c).find((r) => r.key === key);
    if (row) return { row, from: c };
    if (key.startsWith("ctor ")) break;
  }
  return { row: null, seen };
}

const failures = [];
const checkedClasses = [];
let checked = 0;
for (const file of sources(stubsDir)) {
  for (const { cls, nested, isStatic, members } of stubClasses(file)) {
    if (!cls.startsWith("android.") && !cls.startsWith("androidx.webkit.")) continue;
    if (!listed.has(cls)) {
      failures.push(`${cls} has no rows in listing.txt: its members are checked against nothing`);
      continue;
    }
    checkedClasses.push(cls);
    if (nested && classes.get(cls).isStatic !== isStatic) {
      failures.push(
        `${cls}: static ${isStatic} in the stub, ${classes.get(cls).isStatic} in the listing`,
      );
    }
    for (const m of members) {
      checked++;
      const { row, seen } = rowFor(cls, m.key);
      const where = `${cls}: ${m.key}`;
      if (!row) {
        const chain = seen.length > 1 ? ` (nor in ${seen.slice(1).join(", ")})` : "";
        failures.push(`${where} is not in Android's API listing${chain}`);
        continue;
      }
      if (row.visibility !== m.visibility)
        failures.push(`${where}: ${m.visibility} in the stub, ${row.visibility} in the listing`);
      if (row.isStatic !== m.isStatic)
        failures.push(`${where}: static ${m.isStatic} in the stub, ${row.isStatic} in the listing`);
      if (row.result !== m.result)
        failures.push(`${where}: of type ${m.result} in the stub, ${row.result} in the listing`);
      if (row.nullability !== m.nullability) {
        failures.push(
          `${where}: nullability (result, parameters) ${m.nullability || "none"} in the stub, ${row.nullability || "none"} in the listing`,
        );
      }
      if (m.key.startsWith("field ")) {
        if (row.isFinal !== m.isFinal)
          failures.push(`${where}: final ${m.isFinal} in the stub, ${row.isFinal} in the listing`);
        if (row.value !== null && m.value !== null && row.value !== m.value) {
          failures.push(`${where}: ${m.value} in the stub, ${row.value} in the listing`);
        }
      }
    }
  }
}
for (const failure of failures) console.error(`api check: ${failure}`);
if (failures.length > 0) process.exit(1);
if (checked === 0) {
  console.error("api check: nothing checked");
  process.exit(1);
}
console.log(
  `api check: ${checked} members of ${checkedClasses.length} stub classes agree with Android's API listing`,
);
