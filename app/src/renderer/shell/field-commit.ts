// The promises every text field of the page keeps, whatever editor made it:
//
// - No lost commit. A field writes the spec as the user types and commits on "change". When a
//   render rebuilds the page between a keystroke and the commit (a toast expiring, a preview
//   answer), the rebuilt field never sees a change of its own: the browser counts changes from
//   the moment it was focused, and its editor was built with the typed text as its starting
//   value. The "typed but not committed" mark therefore moves to the rebuilt field, and its
//   commit (leaving it, Enter, or a change of its own) is made by the field the typing started
//   in, given the current text, whose editor still knows what the field held before. When the
//   field did not survive the rebuild, that field commits at once.
// - No lost first click. Pressing a button blurs the field, whose commit renders, which would
//   replace the button under the pointer and swallow the click. A commit made while the pointer
//   is down therefore holds its render until the click has run; the click's own render, or the
//   held one right after it, draws the page once.
// - No lost focus on Tab. Leaving a field by the keyboard commits it before the focus reaches
//   the next element, so a render then would rebuild that element out from under the move. Such
//   a commit holds its render until the focus has landed, and that render keeps the focus on
//   whatever element received it.

type TextField = HTMLInputElement | HTMLTextAreaElement;

const typed = new WeakSet<EventTarget>();
/** A rebuilt field that holds typing not yet committed → the field that typing started in. */
const startedIn = new WeakMap<EventTarget, TextField>();
/** A rebuilt field → the text the frame committed for it, so the browser's own later change is not a second commit. */
const committedAs = new WeakMap<EventTarget, string>();
let pointerDown = false;
let holding = false;
let moving = false;
let waiting = false;
let rebuilding = false;
let arriving = false;
let drawNow: () => void = () => {};
let soon: (fn: () => void) => void = (fn) => { setTimeout(fn, 0); };

function isTextField(target: EventTarget | null): target is TextField {
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "file", "range", "color"].includes(target.type);
}

function fireChange(field: EventTarget): void {
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Commits the typing in `field`: by the field it started in when a rebuild carried it here. */
function commitTyped(field: TextField): void {
  typed.delete(field);
  const origin = startedIn.get(field);
  if (!origin) {
    fireChange(field);
    return;
  }
  startedIn.delete(field);
  committedAs.set(field, field.value);
  origin.value = field.value;
  fireChange(origin);
}

/** A commit while the focus leaves its field: hold its render until the click has run or the focus has landed. */
function leaving(): void {
  if (pointerDown) {
    holding = true;
    return;
  }
  if (moving) return;
  moving = true;
  // Should the focus land nowhere the page can see, the render still comes.
  soon(landed);
}

function draw(): void {
  if (!waiting) return;
  waiting = false;
  drawNow();
}

function release(): void {
  holding = false;
  draw();
}

function landed(): void {
  if (!moving) return;
  moving = false;
  arriving = true;
  try {
    draw();
  } finally {
    arriving = false;
  }
}

/** Called once at boot with the page's render. */
export function installFieldCommit(doc: Document, render: () => void): void {
  drawNow = render;
  const win = doc.defaultView ?? window;
  soon = (fn) => { win.setTimeout(fn, 0); };
  // Chromium blurs a focused field while removing it, firing its change, blur and focusout in
  // the middle of the rebuild; its commit would render inside the render. Those events belong
  // to no user action and never reach the page's listeners: the mark moves on instead.
  const duringRebuild = (e: Event) => {
    if (!rebuilding) return false;
    e.stopImmediatePropagation();
    return true;
  };
  win.addEventListener("blur", duringRebuild, true);
  doc.addEventListener("input", (e) => {
    if (!isTextField(e.target)) return;
    typed.add(e.target);
    committedAs.delete(e.target);
  }, true);
  win.addEventListener("change", (e) => {
    if (duringRebuild(e)) return;
    const field = e.target;
    // Only a text field commits by losing focus; a list or box commits on its own.
    if (!isTextField(field)) return;
    if (committedAs.get(field) === field.value) {
      e.stopImmediatePropagation();
      return;
    }
    // The browser's own change as the focus leaves (it comes before the blur).
    if (pointerDown || (e.isTrusted && doc.activeElement !== field)) leaving();
    if (startedIn.has(field)) {
      e.stopImmediatePropagation();
      commitTyped(field);
      return;
    }
    typed.delete(field);
  }, true);
  win.addEventListener("focusout", (e) => {
    if (duringRebuild(e)) return;
    const field = e.target;
    if (isTextField(field) && typed.has(field)) {
      leaving();
      commitTyped(field);
    }
    if (!(e as FocusEvent).relatedTarget) landed();
  }, true);
  win.addEventListener("focusin", () => { if (!rebuilding) landed(); }, true);
  // Enter commits a changed field; the browser no longer knows a rebuilt one changed. After the
  // editor's own key handlers, which may have committed or taken the key.
  win.addEventListener("keydown", (e) => {
    const field = e.target;
    if (e.key !== "Enter" || e.isComposing || e.defaultPrevented) return;
    if (!(field instanceof HTMLInputElement) || !isTextField(field) || !field.isConnected) return;
    if (typed.has(field) && startedIn.has(field)) commitTyped(field);
  });
  doc.addEventListener("pointerdown", () => { pointerDown = true; }, true);
  const up = () => {
    pointerDown = false;
    // The click follows in the same task; the held render comes after it.
    if (holding) soon(release);
  };
  win.addEventListener("pointerup", up, true);
  win.addEventListener("pointercancel", up, true);
  // The click's own handler may render; that render is the one the held commit waited for.
  doc.addEventListener("click", () => { holding = false; }, true);
}

/** Asked by render first: true when it must wait for a click in progress or a focus on its way (it is then redrawn after). */
export function renderHeld(): boolean {
  if (holding || moving) {
    waiting = true;
    return true;
  }
  waiting = false;
  return false;
}

/** True in the render drawn once the focus has landed: it keeps the focus on any element, a button included. */
export function focusLanded(): boolean {
  return arriving;
}

/** Around the rebuild: the focused field when it holds typed text not yet committed. */
export function beginRebuild(focused: Element | null): Element | null {
  rebuilding = true;
  return focused && typed.has(focused) ? focused : null;
}

export function endRebuild(typedIn: Element | null, focusedNow: Element | null): void {
  rebuilding = false;
  if (!typedIn || !isTextField(typedIn)) return;
  // The render left the field in place: the typing simply goes on in it.
  if (focusedNow === typedIn) return;
  if (focusedNow && focusedNow !== typedIn && focusedNow.tagName === typedIn.tagName && isTextField(focusedNow)) {
    typed.delete(typedIn);
    typed.add(focusedNow);
    startedIn.set(focusedNow, startedIn.get(typedIn) ?? typedIn);
    startedIn.delete(typedIn);
  } else {
    // Not during the rebuild: the commit renders.
    queueMicrotask(() => commitTyped(typedIn));
  }
}
