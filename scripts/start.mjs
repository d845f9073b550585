// `npm start` after the build: runs the main process and hands back its exit status.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const main = join(root, "app", "build", "main.js");
if (!existsSync(main)) {
  console.error("The main process is not built yet; run: npm run build");
  process.exit(1);
}
const child = spawn(process.execPath, [main], { cwd: root, stdio: "inherit" });
// Listening for these signals replaces the default exit, so this process passes them on and stays
// until the child ends.
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(sig, () => { if (child.exitCode === null) child.kill(sig); });
}
// A child ended by a signal has a null `code`, which becomes 1; an exit code of 3 stays 3.
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on("error", (err) => {
  console.error(`Could not start the main process: ${err.message}`);
  process.exit(1);
});
