import type { KeyDispatch } from './keyDispatch';
import { isBackKey, isBackspace, isTextEntry, type KeyLike } from './keys';

/**
 * Every layer over a screen (a dialog, a menu, an overlay, full-screen video, a PIN pad) opens
 * through one `LayerStack`. The stack is the one record of which layers are open and in what
 * order; while a layer is open it:
 *
 * - owns the focus scope, when it names one: the scope in force is that of the topmost open
 *   layer that names a scope; when the last such layer closes, the scope found before the first
 *   one opened is put back (with nothing nested, that is clearing it);
 * - gets the back key before anything beneath it: only the topmost layer that answers back keys
 *   is asked, so layers below and the screen see nothing while it handles them;
 * - places the focus from its own short timers, on opening and after closing.
 *
 * Where a layer hears the back key. The stack listens at two points of the key dispatch and
 * asks the topmost layer at the one it chose:
 * - 'firstLook', right after the focus manager and before the element that holds the input
 *   focus. For layers whose own widgets must not see the key: the search overlay, whose text
 *   field holds the input focus while it is open, and the live screen's full-screen mode and
 *   PIN pad. A handled key is marked handled and stopped, so the focused element, the shell
 *   and the back handler stay out.
 * - 'document' (the default), first of the document-level handlers: after the focused element,
 *   so a text field inside the layer can still take Escape for itself (ending its editing), and
 *   before the shell's own keys and the back handler. The shell's dialogs and menus (exit
 *   dialog, settings menu, PIN setup) answer here, where the shell's key rules always stood.
 * Both listeners are installed when the stack is built, before any screen mounts, so the first
 * look comes right after the focus manager's and the document one before every screen's.
 *
 * A layer's `onBack` may decline a key by returning false: the key is then no back press here
 * (Backspace in the layer's text field that holds text deletes a character, see `editsText`).
 * Nothing in the stack acts on a declined key, no layer beneath included, and it goes on
 * unmarked; the back handler leaves Backspace in a text field alone by its own rule, and the
 * shell opens its exit dialog only while no layer is open. A layer without `onBack` lets back
 * keys through to the layers beneath it.
 */

export type BackStage = 'firstLook' | 'document';

/** The parts of a key-down event the stack reads and marks. */
export interface LayerKeyEvent extends KeyLike {
  target: EventTarget | null;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Focus placed some time after the layer opens. */
export interface OpenFocus {
  /** The key, or a function read when the timer fires (null places nothing). */
  key: string | (() => string | null);
  delayMs: number;
  /**
   * Let the timer run even when the layer closes first (it then finds its key gone and does
   * nothing). By default closing cancels it. Reopening never cancels it.
   */
  keepAfterClose?: boolean;
}

/** Focus placed some time after the layer closes; cancelled when the layer opens again first. */
export interface RestoreFocus {
  /** The key, or a function read when the timer fires, given the key focused when the layer opened. */
  key: string | ((focusAtOpen: string | null) => string | null);
  delayMs: number;
}

/** What a layer does while it is open. Each part is optional. */
export interface LayerSpec {
  /** A focus-key prefix that fences the focus in while this layer is the topmost one naming one. */
  scope?: string;
  /** Where in the key dispatch this layer hears the back key; 'document' by default. */
  backStage?: BackStage;
  /** A back key reached this layer: true consumes it, false declines it (see above). */
  onBack?: (e: LayerKeyEvent) => boolean;
  focusOnOpen?: OpenFocus;
  /**
   * Without it, closing places no focus: when the focused element goes with the layer, the
   * focus manager's recovery takes over.
   */
  restoreFocus?: RestoreFocus;
}

/** The focus manager's operations the stack uses. */
export interface LayerFocus {
  setFocus(key: string): void;
  getFocusId(): string | null;
  getFocusScope(): string | null;
  setFocusScope(prefix: string | null): void;
}

export interface LayerStackDeps {
  focus: LayerFocus;
  /** The key dispatch; the stack installs its two listeners at once. Without it, call `handleBackKey`. */
  keys?: Pick<KeyDispatch, 'addFirstLook' | 'addOrdinary'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Backspace in a text field that holds text: it deletes a character, it is no back press. */
export function editsText(e: LayerKeyEvent): boolean {
  const target = e.target;
  if (!isBackspace(e) || !isTextEntry(target)) return false;
  return 'value' in (target as object) && (target as HTMLInputElement).value !== '';
}

interface Declared {
  spec: () => LayerSpec;
  /** Open timers that outlive a close. */
  lingering: Set<unknown>;
  openTimer: unknown;
  restoreTimer: unknown;
}

const NO_SPEC: LayerSpec = {};

export class LayerStack {
  private readonly focus: LayerFocus;
  private readonly startTimer: (fn: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;
  private readonly declared = new Map<string, Declared>();
  /** Open layers, bottom first. Replaced, never changed in place: it is the snapshot. */
  private openIds: readonly string[] = [];
  /** The key focused when each open layer opened. */
  private readonly openedAt = new Map<string, string | null>();
  private readonly listeners = new Set<() => void>();
  /** The scope before the first scoped layer took over; undefined while no layer holds it. */
  private scopeBelow: string | null | undefined = undefined;
  private readonly uninstall: Array<() => void> = [];

  constructor(deps: LayerStackDeps) {
    this.focus = deps.focus;
    this.startTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.stopTimer =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>));
    if (deps.keys) {
      this.uninstall.push(deps.keys.addFirstLook((e) => this.handleBackKey(e, 'firstLook')));
      this.uninstall.push(deps.keys.addOrdinary((e) => this.handleBackKey(e, 'document'), 'document'));
    }
  }

  /**
   * Says what the layer `id` does while open, for as long as its owner lives; `spec` may be a
   * function, read at each use, so callbacks always see the owner's latest state. The result
   * takes it back: an open layer leaves the stack without placing focus and its timers stop.
   */
  declare(id: string, spec: LayerSpec | (() => LayerSpec)): () => void {
    if (this.declared.has(id)) throw new Error(`layer ${id} is declared twice`);
    const entry: Declared = {
      spec: typeof spec === 'function' ? spec : () => spec,
      lingering: new Set(),
      openTimer: null,
      restoreTimer: null,
    };
    this.declared.set(id, entry);
    if (this.isOpen(id)) this.applyScope();
    return () => {
      if (this.declared.get(id) !== entry) return;
      this.cancelTimers(entry);
      this.declared.delete(id);
      if (this.isOpen(id)) this.remove(id);
    };
  }

  /** Puts the layer on top. Already open: nothing changes (it keeps its place). */
  open(id: string): void {
    if (this.isOpen(id)) return;
    const entry = this.declared.get(id);
    const spec = this.specOf(id);
    const focusAtOpen = this.focus.getFocusId();
    if (entry) {
      this.cancel(entry, 'restoreTimer');
      this.cancel(entry, 'openTimer');
    }
    this.openIds = [...this.openIds, id];
    this.openedAt.set(id, focusAtOpen);
    this.applyScope();
    const placement = spec.focusOnOpen;
    if (entry && placement) {
      const timer = this.startTimer(() => {
        entry.lingering.delete(timer);
        if (entry.openTimer === timer) entry.openTimer = null;
        const key = typeof placement.key === 'function' ? placement.key() : placement.key;
        if (key !== null) this.focus.setFocus(key);
      }, placement.delayMs);
      if (placement.keepAfterClose) entry.lingering.add(timer);
      else entry.openTimer = timer;
    }
    this.notify();
  }

  /** Takes the layer out, wherever it lies; layers above it stay open and keep the scope. */
  close(id: string): void {
    if (!this.isOpen(id)) return;
    const entry = this.declared.get(id);
    const spec = this.specOf(id);
    const focusAtOpen = this.openedAt.get(id) ?? null;
    if (entry) this.cancel(entry, 'openTimer');
    this.remove(id, false);
    const placement = spec.restoreFocus;
    if (entry && placement) {
      // Placed even while a layer above is open: its scope then decides, as for any setFocus.
      entry.restoreTimer = this.startTimer(() => {
        entry.restoreTimer = null;
        const key = typeof placement.key === 'function' ? placement.key(focusAtOpen) : placement.key;
        if (key !== null) this.focus.setFocus(key);
      }, placement.delayMs);
    }
    this.notify();
  }

  isOpen(id: string): boolean {
    return this.openIds.includes(id);
  }

  /** The open layers, bottom first; the same array until the next change. */
  readonly openLayers = (): readonly string[] => this.openIds;

  /** The topmost open layer, or null. */
  top(): string | null {
    return this.openIds.at(-1) ?? null;
  }

  /** Told of every opening and closing. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** One stage of a key's dispatch: a back key goes to the topmost layer that answers back keys. */
  handleBackKey(e: LayerKeyEvent, stage: BackStage): void {
    if (e.defaultPrevented || !isBackKey(e)) return;
    const id = this.backTarget();
    if (id === null) return;
    const spec = this.specOf(id);
    // The layer hears the key at its own stage only; at the other one it has had, or will
    // have, its turn, and nobody beneath it is asked meanwhile.
    if ((spec.backStage ?? 'document') !== stage || !spec.onBack) return;
    if (!spec.onBack(e)) return;
    e.preventDefault();
    if (stage === 'firstLook') e.stopPropagation();
  }

  /** Stops every timer, takes the key listeners away and forgets every layer. */
  destroy(): void {
    for (const uninstall of this.uninstall.splice(0)) uninstall();
    for (const entry of this.declared.values()) this.cancelTimers(entry);
    this.declared.clear();
    this.listeners.clear();
    this.openIds = [];
    this.openedAt.clear();
  }

  private backTarget(): string | null {
    for (let i = this.openIds.length - 1; i >= 0; i--) {
      const id = this.openIds[i] as string;
      if (this.specOf(id).onBack) return id;
    }
    return null;
  }

  private specOf(id: string): LayerSpec {
    return this.declared.get(id)?.spec() ?? NO_SPEC;
  }

  /** Takes the layer out and puts the scope right; `tell` false when the caller notifies. */
  private remove(id: string, tell = true): void {
    this.openIds = this.openIds.filter((open) => open !== id);
    this.openedAt.delete(id);
    this.applyScope();
    if (tell) this.notify();
  }

  private applyScope(): void {
    let wanted: string | undefined;
    for (let i = this.openIds.length - 1; i >= 0 && wanted === undefined; i--) {
      wanted = this.specOf(this.openIds[i] as string).scope;
    }
    if (wanted !== undefined) {
      if (this.scopeBelow === undefined) this.scopeBelow = this.focus.getFocusScope();
      if (this.focus.getFocusScope() !== wanted) this.focus.setFocusScope(wanted);
    } else if (this.scopeBelow !== undefined) {
      const below = this.scopeBelow;
      this.scopeBelow = undefined;
      this.focus.setFocusScope(below);
    }
  }

  private cancel(entry: Declared, which: 'openTimer' | 'restoreTimer'): void {
    if (entry[which] !== null) this.stopTimer(entry[which]);
    entry[which] = null;
  }

  private cancelTimers(entry: Declared): void {
    this.cancel(entry, 'openTimer');
    this.cancel(entry, 'restoreTimer');
    for (const timer of entry.lingering) this.stopTimer(timer);
    entry.lingering.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
