import type { VoiceInput, VoiceListenHandlers, VoiceResult } from '../types';

export interface SimVoice extends VoiceInput {
  isOpen(): boolean;
  /** The box that takes the spoken words, while listening. */
  box(): HTMLElement | null;
  answer(text: string): void;
  cancel(): void;
  /** Enter answers with the typed text, Escape cancels; other keys only edit the text. */
  handleKey(event: KeyboardEvent): void;
}

/**
 * The device's one-shot speech plugin, stood in for by a small text box: what is typed
 * and sent with Enter is "what was said"; Escape fails the attempt with "cancelled".
 */
export function createSimVoice(doc: Document): SimVoice {
  let active: { box: HTMLElement; input: HTMLInputElement; finish: (result: VoiceResult) => void } | null =
    null;

  function build(): { box: HTMLElement; input: HTMLInputElement } {
    const box = doc.createElement('div');
    box.dataset.simVoice = '';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'Búsqueda por voz (simulación)');
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      top: '30%',
      transform: 'translateX(-50%)',
      zIndex: '2147483646',
      padding: '24px 32px',
      borderRadius: '16px',
      background: 'rgba(20, 24, 32, 0.96)',
      color: '#fff',
      font: '24px system-ui, sans-serif',
      boxShadow: '0 12px 48px rgba(0, 0, 0, 0.6)',
    });
    const label = doc.createElement('div');
    label.textContent = 'Búsqueda por voz (simulación): escribe lo que dirías';
    const input = doc.createElement('input');
    input.type = 'text';
    input.dataset.simVoiceInput = '';
    input.setAttribute('aria-label', 'Texto dictado');
    Object.assign(input.style, {
      display: 'block',
      marginTop: '12px',
      width: '600px',
      font: 'inherit',
      padding: '8px',
    });
    const hint = doc.createElement('div');
    hint.textContent = 'Enter para enviar · Escape para cancelar';
    Object.assign(hint.style, { marginTop: '8px', fontSize: '18px', opacity: '0.7' });
    box.append(label, input, hint);
    return { box, input };
  }

  const voice: SimVoice = {
    engine: 'native',
    isAvailable: () => true,
    listen(handlers: VoiceListenHandlers = {}) {
      voice.cancel();
      return new Promise<VoiceResult>((resolve) => {
        const { box, input } = build();
        const focused = doc.activeElement as HTMLElement | null;
        let previous = focused && typeof focused.focus === 'function' ? focused : null;
        // The real prompt is a system dialog above the web view: the page cannot take the
        // keyboard from it. What the page focuses meanwhile gets the focus once it is gone.
        const keepFocus = (event: FocusEvent) => {
          const target = event.target as HTMLElement | null;
          if (!target || box.contains(target) || typeof target.focus !== 'function') return;
          previous = target;
          input.focus();
        };
        const entry = {
          box,
          input,
          finish(result: VoiceResult) {
            if (active !== entry) return;
            active = null;
            doc.removeEventListener('focusin', keepFocus, true);
            box.remove();
            if (previous?.isConnected) previous.focus();
            handlers.onEnd?.();
            resolve(result);
          },
        };
        active = entry;
        doc.body.appendChild(box);
        input.focus();
        doc.addEventListener('focusin', keepFocus, true);
        handlers.onStart?.();
      });
    },
    isOpen: () => active !== null,
    box: () => active?.box ?? null,
    answer(text) {
      active?.finish({ text: text.trim() });
    },
    cancel() {
      active?.finish({ error: 'cancelled' });
    },
    handleKey(event) {
      if (!active || event.type !== 'keydown') return;
      if (event.key === 'Enter') {
        event.preventDefault();
        voice.answer(active.input.value);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        voice.cancel();
      }
    },
  };
  return voice;
}
