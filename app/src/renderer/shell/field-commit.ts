// Two promises every text field of the page keeps, whatever editor made it:
//
// - No lost commit. A field writes the spec as the user types and commits on "change". When a
//   render rebuilds the page between a keystroke and the blur (a toast expiring, a preview
//   answer), the rebuilt field never sees a change of its own, so the edit would never commit.
//   The "typed but not committed" mark moves to the rebuilt field, and leaving it fires the
//   change the browser would have fired; when the field did not survive the rebuild, the old
//   one fires its change at once.
// - No lost first click. Pressing a button blurs the field, whose commit renders, which would
//   replace the button under the pointer and swallow the click. A commit made while the pointer
//   is down therefore holds its render until the click has run; the click's own render, or the
//   held one right after it, draws the page once.

const uncommitted = new WeakSet<EventTarget>();
let pointerDown = false;
let holding = false;
let waiting = false;
let rebuilding = false;
let drawNow: () => void = () => {};

function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "file", "range", "color"].includes(target.type);
}

function fireChange(field: EventTarget): void {
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

function release(): void {
  holding = false;
  if (!waiting) return;
  waiting = false;
  drawNow();
}

/** Called once at boot with the page's render. */
export function installFieldCommit(doc: Document, render: () => void): void {
  drawNow = render;
  const win = doc.defaultView ?? window;
  // Chromium blurs a focused field while removing it, firing its change, blur and focusout in
  // the middle of the rebuild; its commit would render inside the render. Those events belong
  // to no user action and never reach the page's listeners: the mark moves on instead.
  const duringRebuild = (e: Event) => {
    if (!rebuilding) return false;
    e.stopImmediatePropagation();
    return true;
  };
  win.addEventListener("blur", duringRebuild, true);
  doc.addEventListener("input", (e) => { if (isTextField(e.target)) uncommitted.add(e.target); }, true);
  win.addEventListener("change", (e) => {
    if (duringRebuild(e)) return;
    if (e.target) uncommitted.delete(e.target);
    // Only a text field commits by losing focus to the press; a list or box commits on its own.
    if (pointerDown && isTextField(e.target)) holding = true;
  }, true);
  win.addEventListener("focusout", (e) => {
    if (duringRebuild(e) || !e.target || !uncommitted.has(e.target)) return;
    uncommitted.delete(e.target);
    fireChange(e.target);
  }, true);
  doc.addEventListener("pointerdown", () => { pointerDown = true; }, true);
  const up = () => {
    pointerDown = false;
    // The click follows in the same task; the held render comes after it.
    if (holding) win.setTimeout(release, 0);
  };
  win.addEventListener("pointerup", up, true);
  win.addEventListener("pointercancel", up, true);
  // The click's own handler may render; that render is the one the held commit waited for.
  doc.addEventListener("click", () => { holding = false; }, true);
}

/** Asked by render first: true when it must wait for a click in progress (it is then redrawn after). */
export function renderHeld(): boolean {
  if (holding) {
    waiting = true;
    return true;
  }
  waiting = false;
  return false;
}

/** Around the rebuild: the focused field when it holds typed text not yet committed. */
export function beginRebuild(focused: Element | null): Element | null {
  rebuilding = true;
  return focused && uncommitted.has(focused) ? focused : null;
}

export function endRebuild(typedIn: Element | null, focusedNow: Element | null): void {
  rebuilding = false;
  if (!typedIn) return;
  uncommitted.delete(typedIn);
  if (focusedNow && focusedNow !== typedIn && focusedNow.tagName === typedIn.tagName && isTextField(focusedNow)) {
    uncommitted.add(focusedNow);
  } else {
    // Not during the rebuild: the commit renders.
    queueMicrotask(() => fireChange(typedIn));
  }
}
