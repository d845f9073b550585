/**
 * Types for the plain JavaScript package check: `decide` turns a list of missing packages into a
 * `Decision`, whose `kind` settles whether `packages` and `line` are present.
 */
export type SystemCommand = "start" | "test";
export type Decision =
  | { kind: "ok" }
  | { kind: "install"; packages: string[]; line: string }
  | { kind: "stop"; line: string };
export function neededPackages(command: SystemCommand, env: NodeJS.ProcessEnv): string[];
export function missingPackages(command: SystemCommand, env: NodeJS.ProcessEnv): string[];
export function decide(command: SystemCommand, missing: string[], who: { isRoot: boolean; hasAptGet: boolean }): Decision;
export function ensureSystem(command: SystemCommand, env?: NodeJS.ProcessEnv): void;
