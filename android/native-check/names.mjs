// Checks that what the TypeScript side asks of each local native module is what its Kotlin
// module declares: the module's name (requireNativeModule / requireOptionalNativeModule against
// `Name(...)`), every method of the interface it is typed by against an `AsyncFunction` or
// `Function` of the same name and number of JavaScript arguments (a trailing `Promise` parameter
// is expo's, not an argument), every event it listens to against `Events(...)`, and every
// constant against `Constant(...)`. Jest replaces the native modules, so nothing else sees a
// rename on one side only.
//
// node native-check/names.mjs <modules dir>
import * as fs from "node:fs";
import * as path from "node:path";
import ts from "typescript";
import { closingBracket } from "./source_members.mjs";

const [modulesDir] = process.argv.slice(2);
if (!modulesDir) throw new Error("usage: node names.mjs <modules dir>");

function files(folder, ext) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "__mocks__" ? [] : files(full, ext);
    return entry.name.endsWith(ext) && !entry.name.endsWith(`.test${ext}`) ? [full] : [];
  });
}

/** What the TypeScript files of a module ask of the native module, by its name. */
function askedByTypeScript(moduleDir) {
  const asked = [];
  for (const file of files(moduleDir, ".ts")) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
    const interfaces = new Map();
    const requires = [];
    const visit = (node) => {
      if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        /^require(Optional)?NativeModule$/.test(node.expression.text)
      ) {
        const [name] = node.arguments;
        const [type] = node.typeArguments ?? [];
        if (name && ts.isStringLiteral(name) && type && ts.isTypeReferenceNode(type)) {
          requires.push({ name: name.text, type: type.typeName.getText(source) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    for (const { name, type } of requires) {
      const declaration = interfaces.get(type);
      if (!declaration) throw new Error(`${file}: the interface ${type} is not in the file`);
      const functions = [];
      const events = [];
      const constants = [];
      for (const member of declaration.members) {
        const memberName = member.name?.getText(source);
        if (ts.isMethodSignature(member) && memberName === "addListener") {
          const eventType = member.parameters[0]?.type;
          if (eventType && ts.isLiteralTypeNode(eventType) && ts.isStringLiteral(eventType.literal))
            events.push(eventType.literal.text);
          else throw new Error(`${file}: addListener's event is not one literal name`);
        } else if (ts.isMethodSignature(member)) {
          functions.push({ name: memberName, arity: member.parameters.length });
        } else if (ts.isPropertySignature(member)) {
          constants.push(memberName);
        }
      }
      asked.push({ file, name, functions, events, constants });
    }
  }
  return asked;
}

/** The Kotlin text's `const val NAME = "text"` constants, for names given by a constant. */
function stringConstants(src) {
  return new Map(
    [...src.matchAll(/\bconst\s+val\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/** What the Kotlin module of `moduleDir` declares. */
function declaredByKotlin(moduleDir) {
  const names = [];
  const functions = [];
  const events = [];
  const constants = [];
  for (const file of files(path.join(moduleDir, "android"), ".kt")) {
    const src = fs.readFileSync(file, "utf8");
    const consts = stringConstants(src);
    const text = (arg) => {
      const literal = /^"([^"]*)"$/.exec(arg.trim());
      if (literal) return literal[1];
      const known = consts.get(arg.trim());
      if (known === undefined) throw new Error(`${file}: cannot read the name ${arg}`);
      return known;
    };
    for (const m of src.matchAll(/\bName\(\s*([^)]*)\)/g)) names.push(text(m[1]));
    for (const m of src.matchAll(/\bEvents\(([^)]*)\)/g)) {
      for (const arg of m[1].split(",")) if (arg.trim() !== "") events.push(text(arg));
    }
    for (const m of src.matchAll(/\bConstant\(\s*([^)]*)\)/g)) constants.push(text(m[1]));
    for (const m of src.matchAll(/\b(AsyncFunction|Function)\(\s*([^)]*)\)\s*\{/g)) {
      const open = m.index + m[0].length - 1;
      const body = src.slice(open + 1, closingBracket(src, open) - 1);
      // The lambda's parameters: the text before its "->", when it is a parameter list.
      const arrow = body.indexOf("->");
      const head = arrow === -1 ? "" : body.slice(0, arrow);
      const params = /^\s*(?:\w+\s*:\s*[\w.<>?, ]+?\s*,?\s*)*$/.test(head)
        ? head
            .split(",")
            .map((p) => p.trim())
            .filter((p) => p !== "")
        : [];
      const jsArgs = params.filter((p) => !/:\s*(?:expo\.modules\.kotlin\.)?Promise$/.test(p));
      functions.push({ name: text(m[2]), arity: jsArgs.length, kind: m[1], file });
    }
  }
  return { names, functions, events, constants };
}

const failures = [];
let compared = 0;
for (const entry of fs.readdirSync(modulesDir, { withFileTypes: true })) {
  if (!entry.isDirectory()) continue;
  const moduleDir = path.join(modulesDir, entry.name);
  const kotlin = declaredByKotlin(moduleDir);
  for (const asked of askedByTypeScript(moduleDir)) {
    const where = `${entry.name}: ${path.relative(modulesDir, asked.file)}`;
    compared++;
    if (!kotlin.names.includes(asked.name)) {
      failures.push(
        `${where} requires the native module "${asked.name}"; Kotlin names ${kotlin.names.map((n) => `"${n}"`).join(", ") || "none"}`,
      );
    }
    for (const fn of asked.functions) {
      compared++;
      const found = kotlin.functions.filter((k) => k.name === fn.name);
      if (found.length === 0)
        failures.push(`${where} calls ${fn.name}(), which Kotlin does not declare`);
      else if (!found.some((k) => k.arity === fn.arity)) {
        failures.push(
          `${where} calls ${fn.name} with ${fn.arity} argument(s); Kotlin takes ${found.map((k) => k.arity).join(" or ")}`,
        );
      }
    }
    for (const event of asked.events) {
      compared++;
      if (!kotlin.events.includes(event))
        failures.push(`${where} listens to "${event}", which Kotlin's Events does not name`);
    }
    for (const constant of asked.constants) {
      compared++;
      if (!kotlin.constants.includes(constant))
        failures.push(`${where} reads the constant ${constant}, which Kotlin does not declare`);
    }
  }
}
for (const failure of failures) console.error(failure);
if (failures.length > 0) process.exit(1);
if (compared === 0) {
  console.error("names check: nothing compared");
  process.exit(1);
}
console.log(
  `names check: ${compared} names of the native modules agree between TypeScript and Kotlin`,
);
