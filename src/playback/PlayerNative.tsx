import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router';
import { useGoBack } from '../navigation/goBack';
import { isBackKey } from '../navigation/keys';
import { readRouteState, useRouteNavigate } from '../navigation/routeState';
import { useFocusable } from '../navigation/useFocusable';
import { useFirstLookKeys, useOrdinaryKeys } from '../navigation/useKeyHandlers';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import styles from './PlayerNative.module.css';
import { NativeControls } from './playerNativeControls';
import { type PlaySessionServices, usePlaySession } from './playerNativeSession';
import { UpNextOverlay } from './playerNativeUpNext';
import type { PlaySessionIntent } from './playSession';
import { titleOf } from './streams';

export const PLAYER_NATIVE_TEXTS = {
  offDevice: 'El reproductor ExoPlayer solo funciona en Smart TV.',
  back: 'Volver',
} as const;

export const OFF_DEVICE_BACK = 'BTN_BACK_OFF_DEVICE';

/**
 * Lets the native picture, which lies under the web layer, show through: every element from
 * the screen up to the page loses its background. Nothing puts it back when the screen goes;
 * every other screen paints its own background.
 */
function clearBackgroundsUpFrom(element: HTMLElement | null): void {
  for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
    at.style.background = 'transparent';
  }
}

/**
 * "/player" on the device: the stream goes to the native full-screen player, which draws the
 * picture under the web layer; this screen shows its own controls over it, the time-out and
 * failure messages and the next episode's countdown, and forwards keys to the play session,
 * which holds every rule (resume, saves, watchdog, countdown). A new entry (the next episode
 * replacing this one) or a new sign-in is a new run.
 */
export function PlayerNative() {
  const { platform } = useServices();
  return platform.device.isDevice() ? <NativeRun /> : <OffDevice />;
}

function NativeRun() {
  const { platform, library } = useServices();
  const streams = useProviderSession();
  const location = useLocation();
  const route = useMemo(() => readRouteState(location.state), [location.state]);
  const goBack = useGoBack();
  const routeNavigate = useRouteNavigate();

  const services = useMemo<PlaySessionServices>(
    () => ({
      player: platform.nativePlayer,
      library,
      alert: (message) => platform.device.alert(message),
      logger: platform.logger,
    }),
    [platform, library],
  );
  const onIntent = useCallback(
    (intent: PlaySessionIntent) => {
      if (intent.kind === 'next-episode') routeNavigate(intent.target);
      else goBack();
    },
    [goBack, routeNavigate],
  );
  const { session, state } = usePlaySession({ runKey: location.key, route, streams }, services, onIntent);

  // Back keys leave through the player (save, exit) and go no further: neither the global back
  // handling nor the device's own default sees them.
  useOrdinaryKeys((e) => {
    if (!isBackKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    void session?.leave();
  }, 'document');
  // Every other key shows the controls; arrows and OK included, which the focus manager takes.
  useFirstLookKeys((e) => {
    if (!isBackKey(e)) session?.wakeControls();
  });

  const screen = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => clearBackgroundsUpFrom(screen.current), []);

  return (
    <div ref={screen} className={styles.screen} data-testid="player-native">
      <NativeControls
        key={location.key}
        title={titleOf(route.item)}
        visible={state.controlsVisible}
        playing={state.playing}
        seekable={route.type !== 'live'}
        onBack={() => void session?.leave()}
        onSeek={(seconds) => void session?.seekBy(seconds)}
        onTogglePlay={() => void session?.togglePlay()}
      />
      {state.errorMessage !== null && (
        <div className={styles.error} role="alert" data-testid="player-error">
          <p className={styles.errorText}>{state.errorMessage}</p>
        </div>
      )}
      {state.upNext !== null && (
        <UpNextOverlay
          upNext={state.upNext}
          series={route.series}
          onPlayNow={() => session?.playNextNow()}
          onCancel={() => session?.cancelUpNext()}
        />
      )}
    </div>
  );
}

/** Off the device there is no native player: only a way back. */
function OffDevice() {
  const back = useGoBack();
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: OFF_DEVICE_BACK,
    onEnter: back,
    autoFocus: true,
  });
  return (
    <div className={styles.offDevice} data-testid="player-native-off-device">
      <p className={styles.offDeviceText}>{PLAYER_NATIVE_TEXTS.offDevice}</p>
      <button ref={ref} type="button" className={styles.choice} tabIndex={-1} onClick={back} {...focusProps}>
        {PLAYER_NATIVE_TEXTS.back}
      </button>
    </div>
  );
}
