// Native file dialogs through zenity. Exit status 1 is the user's cancel.
import { execFile } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname } from "node:path";
import type { FileFilter, HostDialogs, HostLog, HostWindow } from "../types.ts";

export type DialogKind = "open" | "save" | "folder";

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  /** X window to sit over as a modal dialog. */
  attachTo?: string | null;
  defaultPath?: string;
  filters?: FileFilter[];
}

function filterArg(f: FileFilter): string {
  const patterns = f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`));
  // zenity splits name and patterns at " | " and patterns at blanks.
  const name = f.name.replace(/\|/g, "/");
  return `--file-filter=${name} | ${patterns.join(" ")}`;
}

function isDir(p: string): boolean {
  try { return statSync(p).isDirectory(); } catch { return false; }
}

/** zenity's argument list for one dialog. */
export function zenityArgs(r: DialogRequest): string[] {
  const args = ["--file-selection", `--title=${r.title}`];
  if (r.attachTo && /^\d+$/.test(r.attachTo)) args.push("--modal", `--attach=${r.attachTo}`);
  if (r.kind === "save") args.push("--save", "--confirm-overwrite");
  if (r.kind === "folder") args.push("--directory");
  if (r.defaultPath) {
    // A folder is named with a trailing slash so zenity opens in it rather than selecting it.
    const start = isDir(r.defaultPath) ? r.defaultPath.replace(/\/?$/, "/") : r.defaultPath;
    if (r.kind === "save" || isDir(r.defaultPath) || existsSync(dirname(r.defaultPath))) args.push(`--filename=${start}`);
  }
  if (r.kind !== "folder") for (const f of r.filters ?? []) if (f.extensions.length > 0) args.push(filterArg(f));
  return args;
}

/** The chosen path from zenity's output: its one line without the line end. */
export function chosenPath(stdout: string): string | null {
  const line = stdout.replace(/\r?\n$/, "");
  return line === "" ? null : line;
}

export function createDialogs(
  log: HostLog,
  env: () => NodeJS.ProcessEnv,
  parentId: (win: HostWindow | null | undefined) => string | null = () => null,
  program = "zenity",
): HostDialogs {
  const run = (r: DialogRequest) =>
    new Promise<string | null>((resolve) => {
      execFile(program, zenityArgs(r), { env: env(), maxBuffer: 1 << 20 }, (err, stdout) => {
        if (!err) { resolve(chosenPath(String(stdout))); return; }
        const code: unknown = (err as { code?: unknown }).code;
        if (code === 1) { resolve(null); return; }
        if (code === "ENOENT") log.error("dialogs: zenity is not installed; install it with: sudo apt-get install zenity");
        else log.error("dialogs: zenity failed:", err.message);
        resolve(null);
      });
    });
  return {
    openFile: (o) => run({ kind: "open", title: o.title, defaultPath: o.defaultPath, filters: o.filters, attachTo: parentId(o.parent) }),
    saveFile: (o) => run({ kind: "save", title: o.title, defaultPath: o.defaultPath, filters: o.filters, attachTo: parentId(o.parent) }),
    pickFolder: (o) => run({ kind: "folder", title: o.title, defaultPath: o.defaultPath, attachTo: parentId(o.parent) }),
  };
}
