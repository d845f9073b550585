// A worker thread of `corvane run --workers N`: processes the input files the run sends it.
import { parentPort, workerData } from "node:worker_threads";
import { processInput, type InputJob, type RunEnv } from "./run/process.ts";

const env = (workerData as { env: RunEnv }).env;
const port = parentPort!;
port.on("message", (msg: { job: InputJob }) => {
  // While a file is worked on, only its own work keeps the thread alive: work that can never
  // finish lets the thread end, and the run fails that file instead of waiting for ever.
  port.unref();
  processInput(msg.job, env).then((outcome) => {
    port.ref();
    port.postMessage(outcome);
  });
});
