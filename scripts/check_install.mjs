#!/usr/bin/env node
// The quick start of page/README.md, run as written: the app's packages packed in this checkout,
// installed with Vite into a new folder outside it, the minimal game written by `quendo init`,
// served by Vite and opened in the installed app, headless, with a screenshot. Needs the npm
// registry (Vite, playwright-core, fs-ext) and a Chromium. Run by .ci/run.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../", import.meta.url));
const README = join(REPO, "page", "README.md");
const WAIT_MS = 60_000;

/** The commands of the quick start's code block, in order. */
function quickStart() {
  const text = readFileSync(README, "utf8");
  const section = text.split(/^## Quick start/m)[1];
  const block = section === undefined ? undefined : /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error("page/README.md has no quick start with a sh block");
  return block.split("\n").filter((line) => line.trim() !== "");
}

let passed = 0;
function check(condition, what, detail = "") {
  if (!condition) throw new Error(`${what}${detail === "" ? "" : `\n${detail}`}`);
  passed += 1;
  console.log(`ok: ${what}`);
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function waitForPage(url, server) {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the dev server ended (${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${WAIT_MS / 1000} s`);
}

/** Runs `command` in bash in `cwd`, its output shown; throws when it fails. */
function run(command, cwd) {
  console.log(`$ ${command}    (in ${cwd})`);
  execFileSync("bash", ["-euo", "pipefail", "-c", command], { cwd, stdio: "inherit" });
}

const lines = quickStart();
check(lines.length === 5, "the quick start has five commands", lines.join("\n"));
const [pack, folder, install, init, start] = /** @type {string[]} */ (lines);
const packs = /--pack-destination (\S+)/.exec(pack)?.[1];
check(
  packs?.startsWith("/tmp/") === true,
  "the tarballs go to a folder outside the checkout",
  pack,
);
const [serve, open] = start.split(" & ");
check(open?.startsWith("npx quendo --game ") === true, "the last command serves and opens", start);
const port = Number(/--port (\d+)/.exec(serve)?.[1]);
check(await portIsFree(port), `port ${port} is free for the dev server`);

const root = mkdtempSync(join(tmpdir(), "quendo-install-"));
let server;
try {
  rmSync(/** @type {string} */ (packs), { recursive: true, force: true });
  run(pack, REPO);
  // Only what runs: built JavaScript, the bins, the pages' scripts, the template, the READMEs
  // (and the page library's sources, types and source maps, for a game's editor and debugger).
  const tarballs = readdirSync(/** @type {string} */ (packs)).filter((name) =>
    name.endsWith(".tgz"),
  );
  check(tarballs.length === 3, "three tarballs are packed", tarballs.join(", "));
  for (const tarball of tarballs) {
    const files = execFileSync("tar", ["tzf", join(/** @type {string} */ (packs), tarball)], {
      encoding: "utf8",
    }).split("\n");
    const extra = files.filter(
      (file) =>
        /\.test\.|\/_test_|\/test\/|\/scripts\//.test(file) ||
        (/\.map$/.test(file) && !tarball.startsWith("quendo-page-")) ||
        (/\.ts$/.test(file) && !/\.d\.ts$/.test(file) && !file.startsWith("package/src/")) ||
        (/\.ts$/.test(file) && !tarball.startsWith("quendo-page-")),
    );
    check(extra.length === 0, `${tarball} holds only what runs`, extra.join("\n"));
  }
  run(`${folder} && ${install} && ${init}`, root);
  const game = join(root, /mkdir (\S+)/.exec(folder)?.[1] ?? "my-game");

  console.log(`$ ${serve} &    (in ${game})`);
  server = spawn("bash", ["-c", `exec ${serve}`], { cwd: game, stdio: "inherit", detached: true });
  await waitForPage(`http://localhost:${port}/`, server);

  const shot = join(game, "shot.png");
  const args = ["--headless", "--screenshot", shot, "--exit-after-screenshot"];
  const command = `${open} ${args.join(" ")} --data-dir ${join(game, "data")}`;
  console.log(`$ ${command}    (in ${game})`);
  const app = spawn("bash", ["-c", `exec ${command}`], {
    cwd: game,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  app.stdout.on("data", (chunk) => process.stdout.write(chunk));
  app.stderr.setEncoding("utf8").on("data", (chunk) => {
    stderr += chunk;
    process.stderr.write(chunk);
  });
  const timer = setTimeout(() => app.kill("SIGKILL"), WAIT_MS);
  const code = await new Promise((resolve) => app.once("exit", resolve));
  clearTimeout(timer);
  check(code === 0, "the installed app ran the game and ended after the screenshot", stderr);
  check(
    readFileSync(shot).subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")),
    "the screenshot is a PNG",
  );
  check(
    stderr.includes("page: [log] game ready: in the app true, launch data read"),
    "the game read its launch data in the app, and its console reached the terminal",
  );
  check(!stderr.includes("demo game at"), "a --game run serves no demo game");
  console.log(`install check: ${passed} passed, 0 failed`);
} finally {
  if (server?.pid !== undefined) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      // Ended already.
    }
  }
  rmSync(root, { recursive: true, force: true });
  if (packs !== undefined) rmSync(packs, { recursive: true, force: true });
}
