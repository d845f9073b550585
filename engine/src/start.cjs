// The engine's entry (engine/dist/cli.js): runs the bundle through V8's code cache, which the
// build fills by running the engine once, so that a short run does not spend its time compiling.
// A cache that does not fit this Node (or this bundle) is refused by V8 and the bundle compiles
// as usual.
"use strict";
const { readFileSync, writeFileSync, renameSync } = require("node:fs");
const { join } = require("node:path");
const Module = require("node:module");
const vm = require("node:vm");

const bundle = join(__dirname, "engine.js");
const cacheFile = `${bundle}.cache`;
const dynamicImport = vm.constants && vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER;

if (!dynamicImport) {
  // This Node cannot give compiled code its module loader back: plain loading.
  require(bundle);
} else {
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // No cache yet: compile.
  }
  const script = new vm.Script(Module.wrap(readFileSync(bundle, "utf8")), {
    filename: bundle,
    cachedData,
    importModuleDynamically: dynamicImport,
  });
  if (process.env.CORVANE_FILL_CODE_CACHE === "1") {
    // The build's run: keep what it compiled, written whole or not at all.
    process.on("exit", () => {
      const tmp = `${cacheFile}.${process.pid}.tmp`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, cacheFile);
    });
  }
  // Code from a cache cannot import in this Node; the bundle imports through here instead.
  globalThis.__corvaneImport = (specifier) => import(specifier);
  const module = { exports: {}, id: bundle, filename: bundle, loaded: false };
  script.runInThisContext()(module.exports, Module.createRequire(bundle), module, bundle, __dirname);
}
