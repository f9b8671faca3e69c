import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RouteState } from '../navigation/routeState';
import type { Logger, NativeFullscreenPlayer } from '../platform/types';
import { type PlayLibrary, PlaySession, type PlaySessionIntent, type PlaySessionState } from './playSession';
import type { SessionStreamUrls } from './streams';

/** What every run works with; the caller keeps one object for the screen's life. */
export interface PlaySessionServices {
  player: NativeFullscreenPlayer;
  library: PlayLibrary;
  alert(message: string): Promise<void>;
  logger: Logger;
}

export interface PlaySessionInputs {
  /** Names one history entry's visit: a new one (the next episode replacing this entry) is a new run. */
  runKey: string;
  route: RouteState;
  /** The signed-in account's stream addresses; null while nobody is signed in. */
  streams: SessionStreamUrls | null;
}

/** What a run shows before its session exists: the state every run starts from. */
export const INITIAL_PLAY_STATE: PlaySessionState = {
  errorMessage: null,
  playing: true,
  controlsVisible: true,
  upNext: null,
  started: false,
  durationSeconds: 0,
};

interface Run {
  runKey: string;
  streams: SessionStreamUrls | null;
  session: PlaySession;
}

const noSubscription = () => () => {};
const initialState = () => INITIAL_PLAY_STATE;

/**
 * One `PlaySession` per run: built and started when the screen shows an entry (or the signed-in
 * account changes), disposed when the entry or the account changes or the screen goes. The
 * session is built inside the effect, so a development double mount builds and disposes a
 * whole run rather than restarting a disposed one. `onIntent` always reaches the latest
 * callback given.
 */
export function usePlaySession(
  inputs: PlaySessionInputs,
  services: PlaySessionServices,
  onIntent: (intent: PlaySessionIntent) => void,
): { session: PlaySession | null; state: PlaySessionState } {
  const { runKey, streams } = inputs;
  const latestIntent = useRef(onIntent);
  useLayoutEffect(() => {
    latestIntent.current = onIntent;
  });
  // Read when the run starts (layout effects run before it): a run keeps the input it started with.
  const latestRoute = useRef(inputs.route);
  useLayoutEffect(() => {
    latestRoute.current = inputs.route;
  });

  const [current, setCurrent] = useState<Run | null>(null);
  useEffect(() => {
    const { player, library, alert, logger } = services;
    const session = new PlaySession(
      { route: latestRoute.current, streams },
      { player, library, alert: (message) => alert(message), logger },
    );
    const stopIntents = session.onIntent((intent) => latestIntent.current(intent));
    setCurrent({ runKey, streams, session });
    session.start();
    return () => {
      stopIntents();
      session.dispose();
    };
  }, [runKey, streams, services]);

  // Until the new run's session is in place, the ended one's state is not shown.
  const session =
    current && current.runKey === runKey && current.streams === streams ? current.session : null;
  const state = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getState ?? initialState,
    session?.getState ?? initialState,
  );
  return { session, state };
}
