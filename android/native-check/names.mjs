// Checks that what the TypeScript side asks of each local native module is what its Kotlin
// module declares: the module's name (requireNativeModule / requireOptionalNativeModule against
// `Name(...)`), every method of the interface it is typed by against an `AsyncFunction` or
// `Function` of the same name and number of JavaScript arguments (a trailing `Promise` parameter
// is expo's, not an argument), every event it listens to against `Events(...)`, and every
// constant against `Constant(...)`. Jest replaces the native modules, so nothing else sees a
// rename on one side only. With the types the Kotlin compiler inferred (kotlin-check/describe.sh)
// it compares every parameter's and result's type too (String with string, Int and Double with
// number, Boolean with boolean, a nullable type with "| null"); every event the Kotlin sends
// (`sendEvent`, by a literal or a constant) must be declared in `Events(...)`, and every event
// TypeScript listens to must be sent. Every error code the TypeScript of the code directories
// compares against ("ERR_LOCK_HELD", ...) must be a code the Kotlin gives a CodedException
// explicitly, and no CodedException of the modules may leave its code to expo, which makes it
// from the class name: R8 renames classes, and the code with them.
//
// node native-check/names.mjs <modules dir> [--kotlin-types FILE] [--codes-from DIR]...
import * as fs from "node:fs";
import * as path from "node:path";
import ts from "typescript";
import { closingBracket } from "./source_members.mjs";

const [modulesDir, ...options] = process.argv.slice(2);
if (!modulesDir)
  throw new Error("usage: node names.mjs <modules dir> [--kotlin-types F] [--codes-from D]");
let kotlinTypes = null;
const codeDirs = [];
for (let i = 0; i < options.length; i += 2) {
  if (options[i] === "--kotlin-types")
    kotlinTypes = JSON.parse(fs.readFileSync(options[i + 1], "utf8"));
  else if (options[i] === "--codes-from") codeDirs.push(options[i + 1]);
  else throw new Error(`unknown option ${options[i]}`);
}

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
          functions.push({
            name: memberName,
            arity: member.parameters.length,
            params: member.parameters.map((p) => ({
              text: p.type?.getText(source) ?? "any",
              optional: p.questionToken !== undefined,
            })),
            result: member.type?.getText(source) ?? "void",
          });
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
  const sent = [];
  const codes = [];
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
    for (const m of src.matchAll(/\bsendEvent\(\s*([^,)]+)/g)) sent.push(text(m[1]));
    // CodedException subclasses: the first argument of the superclass call, a code or not.
    for (const m of src.matchAll(
      /^[ \t]*(?:\w+\s+)*class\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*CodedException\(\s*([^,)]*)/gm,
    )) {
      const arg = m[2].trim();
      const literal = /^"(ERR_[A-Z0-9_]+)"$/.exec(arg)?.[1] ?? consts.get(arg);
      codes.push({
        cls: m[1],
        code: literal && /^ERR_[A-Z0-9_]+$/.test(literal) ? literal : null,
        file,
      });
    }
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
  return { names, functions, events, constants, sent, codes };
}

/** Whether the TypeScript type text `ts` is what a value of the Kotlin type `kt` arrives as. */
function typesAgree(kt, tsText) {
  const nullable = kt.endsWith("?");
  const base = nullable ? kt.slice(0, -1) : kt;
  const parts = tsText.split("|").map((p) => p.trim());
  const hasNull = parts.includes("null") || parts.includes("undefined");
  const rest = parts.filter((p) => p !== "null" && p !== "undefined");
  if (hasNull !== nullable) return false;
  if (rest.length !== 1) return false;
  const [t] = rest;
  switch (base) {
    case "String":
      return t === "string";
    case "Int":
    case "Long":
    case "Double":
    case "Float":
      return t === "number";
    case "Boolean":
      return t === "boolean";
    case "Unit":
      return t === "void";
    case "List":
      return /\[\]$|^Array<|^readonly .*\[\]$|^\[/.test(t);
    case "Map":
      return /^Record<|^\{/.test(t);
    default:
      return false;
  }
}

/** The TypeScript files under `dir` (not tests) and the error codes they compare against. */
function comparedCodes(dir) {
  return files(dir, ".ts")
    .concat(files(dir, ".tsx"))
    .flatMap((file) =>
      [
        ...fs
          .readFileSync(file, "utf8")
          .matchAll(/(?:===?|!==?)\s*"(ERR_[A-Z0-9_]+)"|"(ERR_[A-Z0-9_]+)"\s*(?:===?|!==?)/g),
      ].map((m) => ({ file, code: m[1] ?? m[2] })),
    );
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
    const typed = kotlinTypes?.find((m) => m.name === asked.name);
    if (kotlinTypes && !typed)
      failures.push(`${where}: no Kotlin types of the module "${asked.name}"`);
    for (const fn of asked.functions) {
      compared++;
      const found = kotlin.functions.filter((k) => k.name === fn.name);
      if (found.length === 0)
        failures.push(`${where} calls ${fn.name}(), which Kotlin does not declare`);
      else if (!found.some((k) => k.arity === fn.arity)) {
        failures.push(
          `${where} calls ${fn.name} with ${fn.arity} argument(s); Kotlin takes ${found.map((k) => k.arity).join(" or ")}`,
        );
      } else if (typed) {
        const signature = typed.functions.find((f) => f.name === fn.name);
        if (!signature) {
          failures.push(`${where}: no Kotlin types of ${fn.name}`);
          continue;
        }
        const takesPromise = signature.params.at(-1) === "expo.modules.kotlin.Promise";
        const params = takesPromise ? signature.params.slice(0, -1) : signature.params;
        params.forEach((kt, i) => {
          compared++;
          const tsParam = fn.params[i];
          const tsText = tsParam.optional ? `${tsParam.text} | undefined` : tsParam.text;
          if (!typesAgree(kt, tsText)) {
            failures.push(
              `${where}: ${fn.name}'s argument ${i + 1} is ${tsText} in TypeScript, ${kt} in Kotlin`,
            );
          }
        });
        // An AsyncFunction's result is a Promise of what it returns; one that takes expo's
        // Promise resolves it itself (its result's type is the module run's to check), and a
        // result Kotlin leaves untyped (Any?) cannot be compared.
        const promised = /^Promise<(.*)>$/s.exec(fn.result)?.[1];
        if (signature.kind === "AsyncFunction" && promised === undefined) {
          failures.push(
            `${where}: ${fn.name} is an AsyncFunction; TypeScript types its result ${fn.result}, not a Promise`,
          );
        } else if (!takesPromise && signature.result !== "Any?") {
          compared++;
          const tsResult = signature.kind === "AsyncFunction" ? promised : fn.result;
          if (!typesAgree(signature.result, tsResult)) {
            failures.push(
              `${where}: ${fn.name}'s result is ${tsResult} in TypeScript, ${signature.result} in Kotlin`,
            );
          }
        }
      }
    }
    for (const event of asked.events) {
      compared++;
      if (!kotlin.events.includes(event))
        failures.push(`${where} listens to "${event}", which Kotlin's Events does not name`);
      if (!kotlin.sent.includes(event))
        failures.push(`${where} listens to "${event}", which Kotlin never sends`);
    }
    for (const constant of asked.constants) {
      compared++;
      if (!kotlin.constants.includes(constant))
        failures.push(`${where} reads the constant ${constant}, which Kotlin does not declare`);
    }
  }
}
// Every event sent is declared; every code given explicitly; every compared code thrown.
const explicitCodes = new Set();
for (const entry of fs.readdirSync(modulesDir, { withFileTypes: true })) {
  if (!entry.isDirectory()) continue;
  const kotlin = declaredByKotlin(path.join(modulesDir, entry.name));
  for (const event of kotlin.sent) {
    compared++;
    if (!kotlin.events.includes(event))
      failures.push(`${entry.name}: Kotlin sends "${event}", which its Events does not declare`);
  }
  for (const { cls, code, file } of kotlin.codes) {
    compared++;
    if (code === null) {
      failures.push(
        `${entry.name}: ${path.relative(modulesDir, file)}: ${cls} gives no code of its own; expo would make one from the class name, which R8 renames`,
      );
    } else explicitCodes.add(code);
  }
}
for (const dir of codeDirs) {
  for (const { file, code } of comparedCodes(dir)) {
    compared++;
    if (!explicitCodes.has(code))
      failures.push(
        `${file} compares against the error code "${code}", which no module's Kotlin gives`,
      );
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
