// `import.meta.url` for the engine's CommonJS bundle: the bundle file's own address.
export const import_meta_url = require("node:url").pathToFileURL(__filename).href;
