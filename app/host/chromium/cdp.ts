// DevTools protocol over the browser's debugging pipe: NUL-terminated JSON messages, our
// commands on the child's fd 3, its answers and events on fd 4.
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export interface Cdp {
  /**
   * Without a sessionId the message addresses the browser itself rather than an attached target. A
   * missing result resolves to an empty object.
   */
  send(method: string, params?: object, sessionId?: string): Promise<any>;
  /** Every event, in arrival order. */
  onEvent(cb: (e: CdpEvent) => void): () => void;
  /**
   * Runs the callback once, or immediately when the connection has already closed.
   */
  onClose(cb: () => void): void;
  readonly closed: boolean;
  close(): void;
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Set<(e: CdpEvent) => void>();
  const closers: Array<() => void> = [];
  let buffered: Buffer[] = [];

  const finish = () => {
    if (closed) return;
    // Set before any callback runs, so a closer that calls close() returns early and a send from
    // one is rejected.
    closed = true;
    for (const p of pending.values()) p.reject(new Error(`browser closed during ${p.method}`));
    pending.clear();
    for (const cb of closers.splice(0)) {
      try { cb(); } catch { /* one closer's fault must not stop the others */ }
    }
  };

  const dispatch = (text: string) => {
    let msg: any;
    try { msg = JSON.parse(text); } catch { return; }
    if (typeof msg.id === "number") {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? "failed"}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== "string") return;
    const e: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
    // Iterates over a copy, so a listener added during delivery first hears the next event.
    for (const cb of Array.from(listeners)) {
      try { cb(e); } catch (err) { process.emitWarning(String(err)); }
    }
  };

  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    // One chunk may hold several messages or part of one. For {"id":1}, a NUL, then {"me, the NUL
    // is at 8: bytes 0 to 7 are dispatched, start becomes 9, and the last four bytes wait for the
    // next chunk.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, i));
      // Joined before decoding, because a chunk boundary can split a multi-byte UTF-8 character.
      const text = Buffer.concat(buffered).toString("utf8");
      buffered = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on("close", finish);
  fromBrowser.on("error", finish);
  toBrowser.on("error", finish);

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error(`browser closed before ${method}`));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        // Registered before the write, so the answer finds its entry.
        pending.set(id, { resolve, reject, method });
        toBrowser.write(JSON.stringify(msg) + "\0");
      });
    },
    onEvent(cb) {
      listeners.add(cb);
      return () => { listeners.delete(cb); };
    },
    onClose(cb) {
      if (closed) cb();
      else closers.push(cb);
    },
    get closed() { return closed; },
    close() {
      try { toBrowser.end(); } catch { /* already gone */ }
      // Rejects the waiting commands at once instead of waiting for the browser to close its end;
      // the later stream close then does nothing.
      finish();
    },
  };
}
