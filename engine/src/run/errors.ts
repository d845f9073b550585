// A command failure stops the whole run before (or instead of) any input is processed: a usage
// error, a spec that cannot be run, a folder that cannot be made. It exits 2.
export interface CommandFailure extends Error {
  commandFailure: true;
  /** Extra lines printed before the message (e.g. every validation message). */
  details: string[];
  /** A mistake in the command line: the usage is printed before the reason. */
  usage: boolean;
}

export function commandFailure(message: string, details: string[] = []): CommandFailure {
  return Object.assign(new Error(message), { commandFailure: true as const, details, usage: false });
}

export function usageFailure(message: string): CommandFailure {
  return Object.assign(commandFailure(message), { usage: true });
}

export function isCommandFailure(e: unknown): e is CommandFailure {
  return e instanceof Error && (e as Partial<CommandFailure>).commandFailure === true;
}

/** The message of anything thrown, one line. */
export function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/\s*[\r\n]+\s*/g, " ").trim() || "unknown error";
}
