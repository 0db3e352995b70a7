// Checks the Android declarations of android-stubs/ against Android's published API listings
// (the rows of listing.txt, taken from frameworks/base's core/api/current.txt): every public or
// protected member a stub class declares (its implicit constructor among them) must be a row of
// its class, with the same kind, static or not, parameter types, result or field type, constant
// value, and the same nullability (@Nullable / @NonNull of the result and each parameter, which
// Kotlin reads). A stub member that Android does not have fails, however the code uses it.
// Classes without rows are listed as not checked.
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
    result: result === null ? null : typeName(result),
    nullability: [
      result === null ? "" : nullability(result, format),
      ...params.map((p) => nullability(p, format)),
    ].join(","),
    ...extra,
  };
}

// The listing: class name -> members.
const listed = new Map();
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
      /^(?:@\w+ )*(?:public|protected)(?: \w+)* (?:class|interface|enum|@interface) ([\w.]+)/.exec(
        line,
      );
    if (c) {
      cls = `${pkg}.${c[1]}`;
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

/** The public and protected members of a stub's top-level class, from its source. */
function stubMembers(file) {
  const src = fs
    .readFileSync(file, "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/.*$/gm, "");
  const pkg = /^package ([\w.]+);/m.exec(src)[1];
  const header =
    /(?:public |protected )?(?:(?:abstract|final|static) )*(class|interface|enum|@interface) (\w+)[^{]*\{/.exec(
      src,
    );
  const [, kindOfType, name] = header;
  const members = [];
  let hasConstructor = false;
  // The declarations at the class body's own level, each up to its ";" or "{".
  let depth = 0;
  let text = "";
  let inString = false;
  for (let i = header.index + header[0].length; i < src.length; i++) {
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
      const decl = text.replace(/\s+/g, " ").trim();
      text = "";
      if (ch === "}") break;
      if (ch === "{") depth = 1;
      if (decl === "" || /\b(class|interface|enum)\b/.test(decl.replace(/\([^)]*\)/g, "")))
        continue;
      const open = decl.indexOf("(");
      const beforeParams =
        open === -1 ? decl.replace(/=.*$/, "").trim() : decl.slice(0, open).trim();
      const words = beforeParams.split(" ");
      const memberName = words.at(-1);
      if (memberName === name && open !== -1) hasConstructor = true;
      const visible =
        kindOfType === "interface"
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
      const interfaceModifiers =
        kindOfType === "interface" && open === -1 ? ["static", "final"] : [];
      if (open === -1) {
        const value = /=\s*(.*)$/.exec(decl)?.[1]?.trim() ?? null;
        members.push(
          member("field", memberName, [], typeText, [...modifiers, ...interfaceModifiers], {
            value,
            isFinal: modifiers.includes("final") || kindOfType === "interface",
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
  if (!hasConstructor && kindOfType === "class")
    members.push(member("ctor", name, [], null, ["public"]));
  return { cls: `${pkg}.${name}`, members };
}

const failures = [];
const unchecked = [];
let checked = 0;
for (const file of sources(stubsDir)) {
  const { cls, members } = stubMembers(file);
  if (!cls.startsWith("android.") && !cls.startsWith("androidx.webkit.")) continue;
  const rows = listed.get(cls);
  if (!rows) {
    unchecked.push(cls);
    continue;
  }
  for (const m of members) {
    checked++;
    const row = rows.find((r) => r.key === m.key);
    const where = `${cls}: ${m.key}`;
    if (!row) {
      failures.push(`${where} is not in Android's API listing`);
      continue;
    }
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
for (const failure of failures) console.error(`api check: ${failure}`);
if (failures.length > 0) process.exit(1);
if (checked === 0) {
  console.error("api check: nothing checked");
  process.exit(1);
}
console.log(
  `api check: ${checked} members of ${listed.size} stub classes agree with Android's API listing; ${unchecked.length} classes without rows, not checked: ${unchecked.map((c) => c.replace(/^.*\./, "")).join(", ")}`,
);
