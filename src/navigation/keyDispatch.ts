/**
 * The path of every key-down event, mapped onto the DOM:
 *
 * 1. First look: one capture-phase listener on `window` runs the first-look handlers in
 *    installation order (the focus manager's is always at the front). Window is the first
 *    stop of the capture phase, so they run before any element hears the key.
 * 2. The element holding the input focus and its containers: the DOM's own target and
 *    bubbling stages (React's handlers included).
 * 3. One bubbling listener on `window` runs the document-level handlers, then the outer ones,
 *    then the back handler. Because the order lives in this one list, a handler installed
 *    later at document level still runs before the back handler.
 *
 * The handled mark is `preventDefault` (read `defaultPrevented`); the stopped mark is
 * `stopPropagation`. A stop during the first look lets the remaining first-look handlers run
 * and then the DOM skips stages 2 and 3; a stop during stage 3 ends it at once.
 */

export type KeyHandler = (e: KeyboardEvent) => void;
export type OrdinaryLevel = 'document' | 'outer';

interface Installed {
  handler: KeyHandler;
  active: boolean;
}

export interface FirstLookOptions {
  /** Put the handler ahead of every other first-look handler (the focus manager's place). */
  front?: boolean;
}

export class KeyDispatch {
  private readonly target: Window;
  private firstLook: Installed[] = [];
  private readonly ordinary: Record<OrdinaryLevel, Installed[]> = { document: [], outer: [] };
  private back: Installed | null = null;

  constructor(target: Window) {
    this.target = target;
    target.addEventListener('keydown', this.onCapture, true);
    target.addEventListener('keydown', this.onBubble, false);
  }

  /** A handler that sees every key before the page does; the result uninstalls it. */
  addFirstLook(handler: KeyHandler, options: FirstLookOptions = {}): () => void {
    const entry: Installed = { handler, active: true };
    this.firstLook = options.front ? [entry, ...this.firstLook] : [...this.firstLook, entry];
    return () => {
      entry.active = false;
      this.firstLook = this.firstLook.filter((e) => e !== entry);
    };
  }

  /** A stage-3 handler: document level runs before outer level, both before the back handler. */
  addOrdinary(handler: KeyHandler, level: OrdinaryLevel): () => void {
    const entry: Installed = { handler, active: true };
    this.ordinary[level] = [...this.ordinary[level], entry];
    return () => {
      entry.active = false;
      this.ordinary[level] = this.ordinary[level].filter((e) => e !== entry);
    };
  }

  /** The one handler that runs last of all; setting another replaces it. */
  setBackHandler(handler: KeyHandler): () => void {
    if (this.back) this.back.active = false;
    const entry: Installed = { handler, active: true };
    this.back = entry;
    return () => {
      entry.active = false;
      if (this.back === entry) this.back = null;
    };
  }

  destroy(): void {
    this.target.removeEventListener('keydown', this.onCapture, true);
    this.target.removeEventListener('keydown', this.onBubble, false);
    for (const entry of [...this.firstLook, ...this.ordinary.document, ...this.ordinary.outer]) {
      entry.active = false;
    }
    if (this.back) this.back.active = false;
    this.firstLook = [];
    this.ordinary.document = [];
    this.ordinary.outer = [];
    this.back = null;
  }

  private readonly onCapture = (e: Event): void => {
    if (!isKeyboardEvent(e)) return;
    // A snapshot: a handler installed while this key is on its way starts with the next key.
    for (const entry of this.firstLook) run(entry, e);
  };

  private readonly onBubble = (e: Event): void => {
    if (!isKeyboardEvent(e)) return;
    const chain = [...this.ordinary.document, ...this.ordinary.outer, ...(this.back ? [this.back] : [])];
    for (const entry of chain) {
      if (e.cancelBubble) return;
      run(entry, e);
    }
  };
}

function isKeyboardEvent(e: Event): e is KeyboardEvent {
  return 'key' in e && 'keyCode' in e;
}

/** One failing handler must not keep the key from the others; its error is still reported. */
function run(entry: Installed, e: KeyboardEvent): void {
  if (!entry.active) return;
  try {
    entry.handler(e);
  } catch (err) {
    reportLater(err);
  }
}

function reportLater(err: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else
    globalThis.setTimeout(() => {
      throw err;
    }, 0);
}

/**
 * Delivers a key press that travels every stage like a remote key (the device back button
 * arrives this way) and returns it, so the caller can read `defaultPrevented` afterwards.
 * Dispatch is synchronous: every handler has run when this returns.
 */
export function dispatchSyntheticKey(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined && event.keyCode !== init.keyCode) {
    // Engines that ignore the legacy field in the init dictionary.
    Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  }
  target.dispatchEvent(event);
  return event;
}

/** Where a synthetic key goes: the element holding the input focus, else the page body. */
export function syntheticKeyTarget(doc: Document): EventTarget {
  return doc.activeElement ?? doc.body;
}
