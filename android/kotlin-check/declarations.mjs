// Writes Kotlin declarations of the expo-modules-core API that the app's modules use, taken from
// the installed library's own Kotlin sources: the listed classes with the listed members, their
// signatures (modifiers, type parameters, parameters, return types, @JvmName) exactly as the
// sources have them, and every body replaced by TODO(). A member whose signature needs a type
// that is not declared here (or is not in the Kotlin and Java standard libraries or the Android
// stubs) is left out and reported. Also writes the library's Java interfaces the app implements,
// copied whole, with empty interfaces for the types they mention that nothing here uses.
//
// node declarations.mjs <expo-modules-core dir> <out dir>
import * as fs from "node:fs";
import * as path from "node:path";

const [coreDir, outDir] = process.argv.slice(2);
if (!coreDir || !outDir) throw new Error("usage: node declarations.mjs <expo-modules-core> <out>");
const kotlinRoot = path.join(coreDir, "android/src/main/java/expo/modules/kotlin");
const javaRoot = path.join(coreDir, "android/src/main/java/expo/modules/core/interfaces");

/**
 * What is taken. `members` lists the member names kept (all overloads); `constructors: true`
 * keeps the constructors (otherwise the class gets an empty one and a plain supertype).
 */
const takenSources = [
  { file: "modules/DefinitionMarker.kt", classes: { DefinitionMarker: {} } },
  {
    file: "modules/Module.kt",
    classes: { Module: { members: ["appContext", "definition", "sendEvent"] } },
    functions: ["ModuleDefinition"],
  },
  { file: "modules/ModuleDefinitionData.kt", classes: { ModuleDefinitionData: {} } },
  {
    file: "modules/ModuleDefinitionBuilder.kt",
    classes: {
      ModuleDefinitionBuilder: {},
      InternalModuleDefinitionBuilder: {
        members: [
          "Name",
          "OnCreate",
          "OnDestroy",
          "OnActivityEntersForeground",
          "OnActivityEntersBackground",
          "OnActivityDestroys",
          "OnNewIntent",
        ],
      },
    },
  },
  {
    file: "../../../../../withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt",
    classes: { ModuleDefinitionBuilderWithCompose: {} },
  },
  {
    file: "objects/ObjectDefinitionBuilder.kt",
    classes: { ObjectDefinitionBuilder: { members: ["AsyncFunction", "Function", "Events"] } },
  },
  { file: "functions/AsyncFunctionComponent.kt", classes: { AsyncFunctionComponent: {} } },
  { file: "functions/SyncFunctionComponent.kt", classes: { SyncFunctionComponent: {} } },
  { file: "functions/FunctionBuilder.kt", classes: { FunctionBuilder: {} } },
  { file: "functions/AsyncFunctionBuilder.kt", classes: { AsyncFunctionBuilder: {} } },
  {
    file: "providers/AppContextProvider.kt",
    classes: { AppContextProvider: { members: ["appContext"] } },
  },
  {
    file: "providers/CurrentActivityProvider.kt",
    classes: { CurrentActivityProvider: { members: ["currentActivity"] } },
  },
  {
    file: "AppContext.kt",
    classes: { AppContext: { members: ["reactContext", "currentActivity"] } },
  },
  { file: "Promise.kt", classes: { Promise: { members: ["resolve", "reject"] } } },
  {
    file: "exception/CodedException.kt",
    classes: { CodedException: { constructors: true } },
  },
];
const javaFiles = ["Package.java", "ReactActivityLifecycleListener.java"];

/** Types that need no declaration: Kotlin's and Java's standard ones, and the Android stubs. */
const knownTypes = new Set(
  (
    "Any Unit Nothing String CharSequence Boolean Int Long Short Byte Double Float Char Number " +
    "Array IntArray List MutableList Map MutableMap Set MutableSet Collection Iterable Pair " +
    "Triple Comparable Enum Throwable Exception RuntimeException Deprecated ReplaceWith JvmName " +
    "Suppress DslMarker PublishedApi KClass Lazy Class Activity Intent Context Bundle"
  ).split(" "),
);
const keptAnnotations = new Set([
  "JvmName",
  "Deprecated",
  "Suppress",
  "DslMarker",
  "DefinitionMarker",
]);
const modifierWords = new Set(
  (
    "public protected private internal open abstract final override inline noinline crossinline " +
    "suspend operator infix tailrec external const lateinit data sealed enum annotation inner " +
    "value fun"
  ).split(" "),
);

/** Index past the bracket that closes the one at `start` (any of ( [ {), skipping strings. */
function skipBalanced(src, start) {
  const pairs = { "(": ")", "[": "]", "{": "}" };
  const stack = [];
  let i = start;
  while (i < src.length) {
    const c = src[i];
    if (c === "/" && src[i + 1] === "/") {
      i = src.indexOf("\n", i);
      if (i === -1) return src.length;
      continue;
    }
    if (c === "/" && src[i + 1] === "*") {
      i = src.indexOf("*/", i + 2) + 2;
      continue;
    }
    if (c === '"') {
      i = skipString(src, i);
      continue;
    }
    if (c === "'") {
      i = src.indexOf("'", i + (src[i + 1] === "\\" ? 3 : 2)) + 1;
      continue;
    }
    if (c in pairs) stack.push(pairs[c]);
    else if (c === ")" || c === "]" || c === "}") {
      if (stack.pop() !== c) throw new Error(`unbalanced ${c} at ${i}`);
      if (stack.length === 0) return i + 1;
    }
    i++;
  }
  throw new Error("unbalanced to the end");
}

/** Index past the string literal (plain or raw, with ${} templates) that starts at `start`. */
function skipString(src, start) {
  const raw = src.startsWith('"""', start);
  let i = start + (raw ? 3 : 1);
  while (i < src.length) {
    if (!raw && src[i] === "\\") {
      i += 2;
      continue;
    }
    if (src[i] === "$" && src[i + 1] === "{") {
      i = skipBalanced(src, i + 1);
      continue;
    }
    if (raw ? src.startsWith('"""', i) : src[i] === '"') {
      let end = i + (raw ? 3 : 1);
      while (raw && src[end] === '"') end++;
      return end;
    }
    i++;
  }
  throw new Error("unterminated string");
}

/** Skips blanks and comments. */
function skipSpace(src, i) {
  for (;;) {
    while (i < src.length && /\s/.test(src[i])) i++;
    if (src.startsWith("//", i)) i = src.indexOf("\n", i);
    else if (src.startsWith("/*", i)) i = src.indexOf("*/", i) + 2;
    else return i;
    if (i < 0) return src.length;
  }
}

/**
 * The declarations of one brace body (or a file): each with its annotations, modifiers, keyword,
 * name, signature text and where it ends. Bodies are skipped.
 */
function declarations(src, from, to) {
  const out = [];
  let i = skipSpace(src, from);
  for (; i < to; i = skipSpace(src, i)) {
    const start = i;
    const annotations = [];
    const modifiers = [];
    for (;;) {
      i = skipSpace(src, i);
      if (src[i] === "@") {
        const m = /^@(?:[a-z]+:)?([\w.]+)/.exec(src.slice(i));
        let end = i + m[0].length;
        if (src[end] === "(") end = skipBalanced(src, end);
        annotations.push({ name: m[1], text: src.slice(i, end) });
        i = end;
        continue;
      }
      const word = /^[a-z]+\b/.exec(src.slice(i))?.[0];
      if (word && modifierWords.has(word) && word !== "fun") {
        modifiers.push(word);
        i += word.length;
        continue;
      }
      break;
    }
    const keyword =
      /^(fun|val|var|class|interface|object|constructor|init|companion|typealias|package|import)\b/.exec(
        src.slice(i),
      )?.[1];
    if (!keyword) throw new Error(`unexpected text: ${src.slice(i, i + 60)}`);
    i += keyword.length;
    if (keyword === "package" || keyword === "import") {
      i = src.indexOf("\n", i);
      continue;
    }
    const decl = { start, annotations, modifiers, keyword };
    if (keyword === "class" || keyword === "interface" || keyword === "object") {
      const header = headerEnd(src, i);
      decl.name = /^\s*(\w+)/.exec(src.slice(i))[1];
      decl.header = src.slice(i, header).trim();
      i = header;
      if (src[i] === "{") {
        decl.body = [i + 1, skipBalanced(src, i) - 1];
        i = decl.body[1] + 1;
      }
    } else if (keyword === "init" || keyword === "companion") {
      i = skipBalanced(src, src.indexOf("{", i));
    } else {
      const sig = signatureEnd(src, i, keyword);
      decl.signature = src.slice(i, sig).trim();
      decl.name = /(\w+)\s*(?:\(|:|$|=|\s)/.exec(
        decl.signature.replace(/^<[^>]*>\s*/, "").replace(/^[\w.<>?, ]+\.(?=\w+\s*\()/, ""),
      )?.[1];
      i = sig;
      const next = skipSpace(src, i);
      if (src[next] === "{") {
        decl.bodyKind = "block";
        i = skipBalanced(src, next);
      } else if (src[next] === "=" || src.startsWith("by", next)) {
        decl.bodyKind = "expression";
        decl.expression = src.slice(next + 1, next + 200).trim();
        i = expressionEnd(src, next, to);
      }
      if (keyword !== "fun") i = accessorsEnd(src, i, to, decl);
    }
    out.push(decl);
  }
  return out;
}

/** Where a class header ends: its body's "{", or the end of the declaration. */
function headerEnd(src, i) {
  while (i < src.length) {
    const c = src[i];
    if (c === "(" || c === "[") i = skipBalanced(src, i);
    else if (c === "{") return i;
    else if (c === "\n") {
      const next = skipSpace(src, i);
      if (
        src[next] === "{" ||
        src[next] === ":" ||
        src[next] === "," ||
        /^where\b/.test(src.slice(next))
      ) {
        i = next;
        continue;
      }
      if (/[:,]\s*$/.test(src.slice(Math.max(0, i - 3), i))) {
        i = next;
        continue;
      }
      return i;
    } else i++;
  }
  return i;
}

/** Where a function's or property's signature ends: before its body, initializer or accessors. */
function signatureEnd(src, i, keyword) {
  let angle = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === "<") angle++;
    else if (c === ">" && src[i - 1] !== "-") angle--;
    if (c === "(" || c === "[") {
      i = skipBalanced(src, i);
      continue;
    }
    if (angle === 0 && (c === "{" || (c === "=" && src[i + 1] !== "="))) return i;
    if (angle === 0 && keyword !== "fun" && src.startsWith(" by ", i)) return i;
    if (c === "\n" && angle === 0) {
      const next = skipSpace(src, i);
      const rest = src.slice(next);
      if (/^(:|where\b|\.|->|,)/.test(rest) || /[:,(]\s*$/.test(src.slice(i - 3, i))) {
        i = next;
        continue;
      }
      return i;
    }
    i++;
  }
  return i;
}

/** Where an expression body ends: before the next line that starts a declaration, or `}`. */
function expressionEnd(src, i, to) {
  for (;;) {
    let line = src.indexOf("\n", i);
    if (line === -1 || line >= to) return to;
    // Brackets opened on this line run on to where they close.
    for (let j = i; j < line; j++) {
      if ("([{".includes(src[j])) {
        j = skipBalanced(src, j) - 1;
        if (j >= line) line = src.indexOf("\n", j);
      } else if (src[j] === '"') j = skipString(src, j) - 1;
    }
    const next = skipSpace(src, line);
    if (next >= to || startsDeclaration(src, next)) return line;
    i = next;
  }
}

function startsDeclaration(src, i) {
  const rest = src.slice(i);
  if (rest[0] === "}" || rest[0] === "@") return true;
  if (/^(get|set)\s*\(/.test(rest) || /^(private|internal|protected)\s+(get|set)\b/.test(rest))
    return false;
  return /^(fun|val|var|class|interface|object|constructor|init|companion|typealias|public|protected|private|internal|open|abstract|final|override|inline|suspend|operator|const|lateinit|data|sealed|enum|annotation|inner)\b/.test(
    rest,
  );
}

/** Skips a property's get()/set() accessors after its signature or initializer. */
function accessorsEnd(src, i, to, decl) {
  for (;;) {
    const next = skipSpace(src, i);
    const m = /^(?:(?:private|internal|protected)\s+)?(get|set)\b/.exec(src.slice(next));
    if (next >= to || !m) return i;
    decl.hasAccessor = true;
    let j = next + m[0].length;
    j = skipSpace(src, j);
    if (src[j] === "(") j = skipBalanced(src, j);
    j = skipSpace(src, j);
    if (src[j] === "{") i = skipBalanced(src, j);
    else if (src[j] === "=") i = expressionEnd(src, j, to);
    else i = j;
  }
}

/** The upper-case type names a signature mentions, less its own type parameters. */
function typesIn(text, typeParams) {
  const names = new Set();
  const scrubbed = text
    .replace(/"(?:[^"\\]|\\.)*"/g, '""')
    .replace(/=\s*[^,)]*/g, "")
    .replace(/@\w+(\([^)]*\))?/g, "");
  for (const m of scrubbed.matchAll(/(?<![\w.])([A-Z]\w*)/g)) {
    if (!typeParams.has(m[1])) names.add(m[1]);
  }
  return names;
}

function typeParamsOf(text) {
  const m = /^<([^>]*)>/.exec(text.trim());
  const params = new Set();
  if (m)
    for (const p of m[1].split(","))
      params.add(
        p
          .trim()
          .split(/[\s:]/)
          .filter((w) => w !== "reified")[0],
      );
  return params;
}

/** Drops parameter defaults (they name the library's internals): `= TODO()` keeps them optional. */
function withoutDefaults(params) {
  let out = "";
  let depth = 0;
  let skipping = false;
  for (let i = 0; i < params.length; i++) {
    const c = params[i];
    if (c === '"' && !skipping) {
      const end = skipString(params, i);
      out += params.slice(i, end);
      i = end - 1;
      continue;
    }
    if ("([{<".includes(c)) depth++;
    if (")]}>".includes(c) && params[i - 1] !== "-") depth--;
    if (depth === 1 && c === "=" && !skipping) {
      skipping = true;
      out += "= TODO()";
      continue;
    }
    if (depth === 1 && c === ",") skipping = false;
    if (depth === 0) skipping = false;
    if (!skipping) out += c;
  }
  return out;
}

const declared = new Set(takenSources.flatMap((s) => Object.keys(s.classes ?? {})));
const available = (name) => declared.has(name) || knownTypes.has(name);
const report = [];

function renderMember(decl, className, allDecls) {
  const typeParams = typeParamsOf(decl.signature);
  const missing = [...typesIn(decl.signature, typeParams)].filter(
    (t) => !available(t) && t !== className && t !== decl.name,
  );
  if (missing.length > 0) {
    report.push(`${className ?? "top level"}.${decl.name}: left out (needs ${missing.join(", ")})`);
    return null;
  }
  if (decl.modifiers.includes("private") || decl.modifiers.includes("internal")) return null;
  const annotations = decl.annotations
    .filter((a) => keptAnnotations.has(a.name))
    .map((a) => a.text);
  const modifiers = decl.modifiers.filter((m) => m !== "override" || className !== undefined);
  let signature = decl.keyword === "fun" ? withoutDefaults(decl.signature) : decl.signature;
  const abstract = decl.modifiers.includes("abstract") || (!decl.bodyKind && !decl.hasAccessor);
  let body = "";
  if (decl.keyword === "fun") {
    const afterParams = signature.slice(skipBalanced(signature, signature.indexOf("(")));
    const typed = /^\s*:/.test(afterParams);
    if (!typed && decl.bodyKind === "block") signature += ": Unit";
    if (!typed && decl.bodyKind === "expression") {
      // An inferred return type: a constructor call, or a call of a member with a known type.
      const call = /^(\w+)\s*[(<]/.exec(decl.expression)?.[1];
      let type = call && /^[A-Z]/.test(call) && available(call) ? call : undefined;
      if (!type && call) {
        const same = allDecls.filter((d) => d.keyword === "fun" && d.name === call && d !== decl);
        const known = same
          .map(
            (d) =>
              /\)\s*:\s*([^={]+)$/.exec(d.signature)?.[1]?.trim() ??
              (d.bodyKind !== "expression" ? "Unit" : null),
          )
          .filter((k) => k !== null);
        if (known.length > 0 && known.every((k) => k === known[0])) type = known[0];
      }
      if (!type) {
        report.push(`${className}.${decl.name}: left out (return type not written out)`);
        return null;
      }
      signature += `: ${type}`;
    }
    if (!abstract) body = " = TODO()";
  } else {
    if (!/^\w+\s*:/.test(signature.replace(/^<[^>]*>\s*/, ""))) {
      report.push(`${className}.${decl.name}: left out (type not written out)`);
      return null;
    }
    if (!abstract)
      body = decl.keyword === "var" ? " get() = TODO()\n    set(value) {}" : " get() = TODO()";
  }
  return `  ${[...annotations, ...modifiers, decl.keyword].join(" ")} ${signature}${body}`;
}

function renderClass(src, decl, taken) {
  const modifiers = decl.modifiers.filter((m) => m !== "data");
  const kind = decl.keyword;
  const header = decl.header;
  const name = decl.name;
  const typeParams = /^\w+\s*(<[^>]*>)?/.exec(header)[1] ?? "";
  let ctor = "";
  const supertypes = [];
  const afterName = header.slice(header.indexOf(name) + name.length + typeParams.length);
  let rest = afterName.trim();
  if (rest.startsWith("(")) {
    const end = skipBalanced(rest, 0);
    if (taken.constructors) {
      ctor = withoutDefaults(
        rest
          .slice(0, end)
          .replace(/@\w+\s+/g, "")
          .replace(/\b(?:internal|private)?\s*va[lr]\s+/g, ""),
      );
    }
    rest = rest.slice(end).trim();
  }
  if (rest.startsWith(":")) {
    const list = rest.slice(1).split(/\s*,\s*(?![^(]*\))/);
    for (const entry of list) {
      const superName = /^\s*([\w.]+)/.exec(entry)[1];
      if (!available(superName)) continue;
      if (entry.includes("("))
        supertypes.push(taken.constructors ? entry.trim() : `${superName}()`);
      else supertypes.push(superName);
    }
  }
  const lines = [];
  if (decl.body) {
    const members = declarations(src, decl.body[0], decl.body[1]);
    for (const m of members) {
      if (m.keyword === "constructor" && taken.constructors) {
        const sig = m.signature;
        const params = sig.slice(0, skipBalanced(sig, sig.indexOf("(")));
        if ([...typesIn(params, new Set())].every(available)) lines.push(`  constructor${sig}`);
        continue;
      }
      if (!(taken.members ?? []).includes(m.name)) continue;
      const text = renderMember(m, name, members);
      if (text) lines.push(text);
    }
  }
  const annotations = decl.annotations
    .filter((a) => keptAnnotations.has(a.name))
    .map((a) => a.text);
  const head = [...annotations, ...modifiers, kind, `${name}${typeParams}${ctor}`].join(" ");
  const supers = supertypes.length > 0 ? ` : ${supertypes.join(", ")}` : "";
  return `${head}${supers}${lines.length > 0 ? ` {\n${lines.join("\n")}\n}` : ""}`;
}

fs.mkdirSync(outDir, { recursive: true });
for (const taken of takenSources) {
  const file = path.join(kotlinRoot, taken.file);
  const src = fs.readFileSync(file, "utf8");
  const pkg = /^package ([\w.]+)/m.exec(src)[1];
  const decls = declarations(src, 0, src.length);
  const parts = [
    `// Declarations from expo-modules-core ${path.relative(coreDir, file)}; bodies left out.`,
  ];
  parts.push(
    `@file:Suppress("unused", "UNUSED_PARAMETER", "NOTHING_TO_INLINE")`,
    `package ${pkg}`,
    "",
  );
  parts.push(
    "import android.app.Activity",
    "import android.content.Context",
    "import android.content.Intent",
    "import android.os.Bundle",
    "import expo.modules.kotlin.*",
    "import expo.modules.kotlin.exception.*",
    "import expo.modules.kotlin.functions.*",
    "import expo.modules.kotlin.modules.*",
    "import expo.modules.kotlin.objects.*",
    "import expo.modules.kotlin.providers.*",
    "import expo.modules.kotlin.views.*",
    "import kotlin.reflect.KClass",
    "",
  );
  for (const [className, keptParts] of Object.entries(taken.classes ?? {})) {
    const decl = decls.find((d) => d.name === className && d.header !== undefined);
    if (!decl) throw new Error(`${className} is not in ${taken.file}`);
    parts.push(renderClass(src, decl, keptParts), "");
  }
  for (const fn of taken.functions ?? []) {
    const matches = decls.filter((d) => d.keyword === "fun" && d.name === fn);
    if (matches.length === 0) throw new Error(`${fn} is not in ${taken.file}`);
    for (const m of matches) {
      const text = renderMember(m, undefined, decls);
      if (text) parts.push(text.trimStart(), "");
    }
  }
  const target = path.join(outDir, "kotlin", pkg.replaceAll(".", "/"), path.basename(taken.file));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, parts.join("\n"));
}

// The Java interfaces, whole; the interfaces they name and the app does not use, empty.
const javaOut = path.join(outDir, "java/expo/modules/core/interfaces");
fs.mkdirSync(javaOut, { recursive: true });
const copied = new Set(javaFiles.map((f) => path.basename(f, ".java")));
const empty = new Set();
for (const file of javaFiles) {
  const src = fs.readFileSync(path.join(javaRoot, file), "utf8");
  fs.writeFileSync(path.join(javaOut, file), src);
  for (const m of src.matchAll(/List<\? extends (?:expo\.modules\.core\.interfaces\.)?(\w+)/g)) {
    if (!copied.has(m[1])) empty.add(m[1]);
  }
}
for (const name of empty) {
  fs.writeFileSync(
    path.join(javaOut, `${name}.java`),
    `package expo.modules.core.interfaces;\n\n/** Declared empty: nothing of it is used here. */\npublic interface ${name} {}\n`,
  );
}
for (const line of report) console.log(line);
