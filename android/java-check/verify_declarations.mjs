// Checks the hand-written declarations of React Native's and react-native-webview's classes
// (java-check/declarations/) against the installed sources they were written from: every
// method and constructor a declaration has must be in its source file (named on the file's first
// line) with the same name and the same parameter types (as Java sees a Kotlin type: `Int` as
// int, `Int?` as Integer, type arguments and nullability aside); every enum constant and field
// by its name. So a member that React Native renames, drops or changes the arity of fails here
// instead of staying declared as it was.
//
// node java-check/verify_declarations.mjs <node_modules> <declarations dir>
import * as fs from "node:fs";
import * as path from "node:path";
import {
  javaParameterType,
  parameterLists,
  splitParameters,
} from "../native-check/source_members.mjs";

const [modules, dir] = process.argv.slice(2);
if (!modules || !dir) throw new Error("usage: node verify_declarations.mjs <node_modules> <dir>");

/** The declaration files under `dir`. */
function walk(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? walk(full) : entry.name.endsWith(".java") ? [full] : [];
  });
}

/** The members a declaration declares: methods and constructors with their arity, constants. */
function declared(text) {
  const body = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const classNames = [...body.matchAll(/\b(?:class|interface|enum)\s+(\w+)/g)].map((m) => m[1]);
  const members = [];
  for (const m of body.matchAll(/(\w+)\s*\(([^()]*)\)\s*(?:throws [\w., ]+)?\s*[;{]/g)) {
    const name = m[1];
    const line = body.slice(body.lastIndexOf("\n", m.index) + 1, m.index);
    // A stub's own devices are not members: private constructors, instances made for a field.
    if (/\bprivate\b/.test(line) || /\bnew\s+$/.test(line)) continue;
    if (["if", "for", "while", "switch", "catch", "super", "this", "return"].includes(name))
      continue;
    const types = splitParameters(
      body,
      m.index + m[1].length + m[0].slice(m[1].length).indexOf("("),
    ).map(javaParameterType);
    members.push({ name, types, isConstructor: classNames.includes(name) });
  }
  for (const block of body.matchAll(/\benum\s+\w+\s*\{([^}]*)\}/g)) {
    for (const constant of block[1].split(",")) {
      const name = constant.trim();
      if (/^[A-Z_][A-Z0-9_]*$/.test(name)) members.push({ name, constant: true });
    }
  }
  for (const m of body.matchAll(/^\s+(?:[\w<>?,\s]+\s)?(\w+)\s*(?:=[^;]*)?;\s*$/gm)) {
    const line = m[0];
    if (line.includes("(")) continue;
    members.push({ name: m[1], field: true });
  }
  return { classNames, members };
}

const failures = [];
let checked = 0;
for (const file of walk(dir)) {
  const text = fs.readFileSync(file, "utf8");
  const source = /^\/\/ source: (\S+)/.exec(text)?.[1];
  if (!source) {
    failures.push(`${file}: no "// source:" line`);
    continue;
  }
  const sourcePath = path.join(modules, source);
  if (!fs.existsSync(sourcePath)) {
    failures.push(`${file}: its source ${source} is not installed`);
    continue;
  }
  const src = fs.readFileSync(sourcePath, "utf8");
  const { members } = declared(text);
  for (const member of members) {
    checked++;
    if (member.constant || member.field) {
      if (!new RegExp(`\\b${member.name}\\b`).test(src)) {
        failures.push(`${file}: ${member.name} is not in ${source}`);
      }
      continue;
    }
    const lists = parameterLists(src, member.name, {
      isConstructor: member.isConstructor,
      kotlin: source.endsWith(".kt"),
    });
    const same = (list) =>
      list.length === member.types.length && list.every((type, i) => type === member.types[i]);
    if (!lists.some(same)) {
      const shown = (list) => `(${list.join(", ")})`;
      failures.push(
        `${file}: ${member.name}${shown(member.types)}; ${source} has ${
          lists.length === 0 ? "none of that name" : lists.map(shown).join(" or ")
        }`,
      );
    }
  }
}
for (const failure of failures) console.error(failure);
if (failures.length > 0) process.exit(1);
console.log(`Java check: ${checked} declared members found in the installed sources`);
