import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VoiceInput } from '../platform/types';

export const VOICE_UNAVAILABLE_MS = 3000;
export const VOICE_UNAVAILABLE_TEXT =
  'La búsqueda por voz no está disponible en este equipo. Escribe con el teclado.';

export interface VoiceSearch {
  listening: boolean;
  /** On for a while after the device's speech input failed. */
  unavailable: boolean;
  start: () => void;
}

/**
 * One-shot voice input for the search field. On the device a failure empties the query and
 * shows the unavailable message for 3 s; the page's speech recognizer sets the query from its
 * first result and stays silent otherwise; with neither nothing happens. Only the latest
 * attempt counts (starting again ends the earlier one, whose failure is not shown). A result
 * that comes after the overlay closed still sets the query, which the next opening clears.
 */
export function useVoiceSearch(voice: VoiceInput, setQuery: (text: string) => void): VoiceSearch {
  const [listening, setListening] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const attempt = useRef(0);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ voice, setQuery });
  useLayoutEffect(() => {
    latest.current = { voice, setQuery };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (messageTimer.current !== null) clearTimeout(messageTimer.current);
      messageTimer.current = null;
    };
  }, []);

  const start = useCallback(() => {
    const { voice: input } = latest.current;
    if (input.engine === 'none') return;
    const mine = ++attempt.current;
    const current = () => mounted.current && attempt.current === mine;
    if (input.engine === 'native') {
      setListening(true);
      void input.listen().then((result) => {
        if (!current()) return;
        setListening(false);
        if ('text' in result) {
          if (result.text !== '') latest.current.setQuery(result.text);
          return;
        }
        latest.current.setQuery('');
        setUnavailable(true);
        if (messageTimer.current !== null) clearTimeout(messageTimer.current);
        messageTimer.current = setTimeout(() => {
          messageTimer.current = null;
          if (mounted.current) setUnavailable(false);
        }, VOICE_UNAVAILABLE_MS);
      });
      return;
    }
    void input
      .listen({
        onStart: () => {
          if (current()) setListening(true);
        },
        onEnd: () => {
          if (current()) setListening(false);
        },
      })
      .then((result) => {
        if (current() && 'text' in result) latest.current.setQuery(result.text);
      });
  }, []);

  return { listening, unavailable, start };
}
