#!/usr/bin/env node
// The `quendo-box` command: the box inspector on Node's ports, from the core's compiled output.
const dist = new URL("../dist/", import.meta.url);
let modules;
try {
  modules = await Promise.all([
    import(new URL("platform/platform.js", dist).href),
    import(new URL("platform/node/node_file_system.js", dist).href),
    import(new URL("tools/box_inspector.js", dist).href),
  ]);
} catch (error) {
  process.stderr.write(
    `quendo-box: the core is not built (${error.code ?? error.message}); run: npm run build -w core\n`,
  );
  process.exit(1);
}
// A reader that stops early (`quendo-box dump FILE | head`) is no failure.
process.stdout.on("error", (error) => process.exit(error.code === "EPIPE" ? 0 : 1));
const [{ connectStoreToPlatform, Platform }, { NodeFileSystem }, { runQuendoBox }] = modules;
// The store's own lines ("Recovering corrupted box.") go to standard error, so that standard
// output holds only what was asked for (the value of `get`).
Platform.register({
  console: { print: (line) => process.stderr.write(`${line}\n`) },
  fileSystem: new NodeFileSystem(),
});
connectStoreToPlatform();
process.exitCode = await runQuendoBox(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
