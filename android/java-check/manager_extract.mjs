// Writes the part of the patched RNCWebViewManagerImpl.kt that the app's patch changes, for
// kotlinc: every member function with a line the patch adds, taken verbatim from the patched
// file, inside the file's own class header, with the file's package and imports, and with the
// other members of the class those functions use declared as the file declares them (a property
// by its line, a function by its signature, its body left to TODO()). Compiled against the
// patched Java and the declarations, a misspelt or mistyped call in the patch's lines fails.
//
// node java-check/manager_extract.mjs <patched RNCWebViewManagerImpl.kt> <patch> <out .kt>
import * as fs from "node:fs";
import { closingBracket } from "../native-check/source_members.mjs";

const [sourceFile, patchFile, outFile] = process.argv.slice(2);
if (!outFile) throw new Error("usage: node manager_extract.mjs <patched .kt> <patch> <out .kt>");
const src = fs.readFileSync(sourceFile, "utf8");
const patch = fs.readFileSync(patchFile, "utf8");

// The lines the patch adds to this file, by their line numbers in the patched file.
const section = patch
  .split(/^diff --git /m)
  .find((s) => /RNCWebViewManagerImpl\.kt\b/.test(s.split("\n")[0]));
if (!section) throw new Error(`${patchFile}: no change of RNCWebViewManagerImpl.kt`);
const added = [];
let lineNo = 0;
for (const line of section.split("\n")) {
  const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)/.exec(line);
  if (hunk) lineNo = Number(hunk[1]);
  else if (lineNo === 0 || line.startsWith("\\")) continue;
  else if (line.startsWith("+")) {
    if (line.slice(1).trim() !== "") added.push(lineNo);
    lineNo++;
  } else if (!line.startsWith("-")) lineNo++;
}
if (added.length === 0) throw new Error(`${patchFile}: no line added to RNCWebViewManagerImpl.kt`);
/** The line number of index `i` of the source. */
const lineOf = (i) => src.slice(0, i).split("\n").length;

const classMatch = /^class RNCWebViewManagerImpl\b[^{]*\{/m.exec(src);
if (!classMatch) throw new Error(`${sourceFile}: no class RNCWebViewManagerImpl`);
const classOpen = classMatch.index + classMatch[0].length - 1;
const classEnd = closingBracket(src, classOpen);

/** The class's member functions and properties (at its first level), with their text. */
const members = [];
const memberPattern =
  /^ {4}(?:(?:private|internal|public|override|protected)\s+)*(fun|val|var)\s+(\w+)/gm;
memberPattern.lastIndex = classOpen;
for (let m = memberPattern.exec(src); m && m.index < classEnd; m = memberPattern.exec(src)) {
  const [, kind, name] = m;
  if (kind === "fun") {
    // The body's brace: the first "{" after the parameter list's closing parenthesis.
    const paren = src.indexOf("(", m.index);
    const afterParams = closingBracket(src, paren);
    const open = src.indexOf("{", afterParams);
    const equals = src.indexOf("=", afterParams);
    if (equals !== -1 && equals < open) {
      // An expression body: the function up to the end of its line.
      const end = src.indexOf("\n", equals);
      members.push({
        name,
        kind,
        start: m.index,
        end,
        signature: src.slice(m.index, equals).trimEnd(),
      });
    } else {
      const end = closingBracket(src, open);
      members.push({
        name,
        kind,
        start: m.index,
        end,
        signature: src.slice(m.index, open).trimEnd(),
      });
    }
  } else {
    const end = src.indexOf("\n", m.index);
    members.push({ name, kind, start: m.index, end, signature: src.slice(m.index, end) });
  }
}

const changed = members.filter(
  (member) =>
    member.kind === "fun" &&
    added.some((n) => n >= lineOf(member.start) && n <= lineOf(member.end)),
);
const outside = added.filter(
  (n) => !changed.some((m) => n >= lineOf(m.start) && n <= lineOf(m.end)),
);
if (outside.length > 0) {
  throw new Error(`lines ${outside.join(", ")} of the patch lie outside a member function`);
}

const changedText = changed.map((m) => src.slice(m.start, m.end)).join("\n\n");
const used = members.filter(
  (m) => !changed.includes(m) && new RegExp(`\\b${m.name}\\b`).test(changedText),
);
const declared = used.map((m) =>
  m.kind === "fun"
    ? `${m.signature}${m.signature.endsWith(")") ? ": Unit" : ""} = TODO()`
    : m.signature,
);
const body = `${declared.join("\n")}\n${changedText}`;
// The file's package, and those of its imports that the text taken uses (an import of a class
// that nothing here declares would fail on its own).
const head = src
  .slice(0, src.search(/^class RNCWebViewManagerImpl\b/m))
  .split("\n")
  .filter((line) => {
    const imported = /^import\s+[\w.]+\.(\w+)\s*$/.exec(line);
    return !imported || new RegExp(`\\b${imported[1]}\\b`).test(body);
  })
  .join("\n");
const out = `${head}${classMatch[0]}
    // Used by the changed functions, declared as the file declares them.
${declared.map((d) => `${d}\n`).join("")}
    // Changed by the patch, as the patched file has them.
${changedText}
}
`;
fs.writeFileSync(outFile, out);
console.log(
  `Java check: RNCWebViewManagerImpl.kt: ${changed.map((m) => m.name).join(", ")} changed by the patch; ${used.map((m) => m.name).join(", ") || "nothing else"} declared`,
);
