// Metro for the Android app: the core's TypeScript sources live in ../core/src and are bundled
// straight from there ("@quendo/core" → ../core/src/index.ts, the entries of its package's
// exports map; the app uses the first only). The core's own
// relative imports, like the app's own, end in ".js" (Node ES module style); they are resolved to
// the ".ts"/".tsx" file beside them.
const fs = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const projectRoot = __dirname;
const coreSrc = path.resolve(projectRoot, "../core/src");
/** The core's package entries (its exports map), by their source files. */
const coreEntries = {
  "@quendo/core": "index.ts",
  "@quendo/core/node": "platform/node/index.ts",
  "@quendo/core/testing": "testing.ts",
};

const config = getDefaultConfig(projectRoot);

config.watchFolders = [...(config.watchFolders ?? []), path.resolve(projectRoot, "../core")];
config.resolver.nodeModulesPaths = [path.resolve(projectRoot, "node_modules")];
config.resolver.disableHierarchicalLookup = true;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (Object.hasOwn(coreEntries, moduleName)) {
    return { type: "sourceFile", filePath: path.join(coreSrc, coreEntries[moduleName]) };
  }
  if (
    moduleName.startsWith(".") &&
    moduleName.endsWith(".js") &&
    !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    const stem = path.resolve(path.dirname(context.originModulePath), moduleName.slice(0, -3));
    for (const ext of [".ts", ".tsx"]) {
      if (fs.existsSync(stem + ext)) return { type: "sourceFile", filePath: stem + ext };
    }
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
