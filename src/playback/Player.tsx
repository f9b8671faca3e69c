/*
 * Turns the route state and the signed-in session into a stream, then hands that stream and the
 * video element to a PlayerController. Playback state comes back through the controller's store,
 * which decides the play icon, the track buttons and whether the controls show. Button presses go
 * the other way, straight to the controller or to the layer stack. The track menus are layers, so
 * which one is open is read from that stack and then reported to the controller. Starting needs
 * both a mounted video element and a stream.
 */
import {
  ArrowLeft,
  Captions,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  Settings,
  SkipBack,
  SkipForward,
  Volume2,
} from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { useLayerStack } from '../navigation/FocusContext';
import { useGoBack } from '../navigation/goBack';
import { isBackKey } from '../navigation/keys';
import { type RouteState, readRouteState } from '../navigation/routeState';
import { useFirstLookKeys, useOrdinaryKeys } from '../navigation/useKeyHandlers';
import { useOpenLayers } from '../navigation/useLayer';
import type { ProviderSession } from '../provider/ProviderSession';
import { useServices } from '../ui/ServicesContext';
import { useProviderSession } from '../ui/useProviderSession';
import styles from './Player.module.css';
import {
  MENU_KINDS,
  type MenuKind,
  PLAYER_MENUS,
  PlayerController,
  SEEK_STEP_SECONDS,
} from './playerController';
import { playerStreamOf } from './playerStream';
import { titleOf } from './streams';
import { ControlButton } from './web/ControlButton';
import { TimeLine } from './web/TimeLine';
import { TrackMenu } from './web/TrackMenu';

export const NO_CONTENT_TEXT = 'No content selected';

const ICON = 40;

/** The control that opens each menu, and its icon. */
const MENU_BUTTONS: Record<MenuKind, { label: string; icon: typeof Volume2 }> = {
  quality: { label: 'Calidad de video', icon: Settings },
  subtitles: { label: 'Subtítulos', icon: Captions },
  audio: { label: 'Idioma de audio', icon: Volume2 },
};
/** Left to right at the end of the row; audio always last. */
const MENU_BUTTON_ORDER: readonly MenuKind[] = ['quality', 'subtitles', 'audio'];

/**
 * The web player at "/player": one movie, episode or channel in a video element of the page,
 * with on-screen controls and the track menus. It keeps nothing: no resume, no progress.
 */
export function Player() {
  // The item is checked before PlayerScreen mounts, so no controller or key handler exists for an
  // empty route, and the hooks in PlayerScreen can run unconditionally.
  const location = useLocation();
  const route = readRouteState(location.state);
  const session = useProviderSession();
  if (!route.item) {
    return (
      <div className={styles.empty}>
        <p>{NO_CONTENT_TEXT}</p>
      </div>
    );
  }
  return <PlayerScreen route={route} session={session} />;
}

function PlayerScreen({ route, session }: { route: RouteState; session: ProviderSession | null }) {
  const { platform } = useServices();
  const goBack = useGoBack();
  const layers = useLayerStack();
  // The lazy initialiser builds one controller per mount. Calling the constructor directly in the
  // body would build another on each render and lose the playback state.
  const [controller] = useState(
    () => new PlayerController({ video: platform.video, logger: platform.logger }),
  );
  // The two methods are passed detached, so they must work without a receiver. getState has to
  // return the same object until something changes, otherwise React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  // Nothing plays without a signed-in account; the stream starts again whenever it changes.
  const stream = session ? playerStreamOf(session, route) : null;
  // The stream is worked out again on each render, so it is split into plain values that the
  // effect below can compare. With the object itself as a dependency, a render that only toggled
  // the controls could restart playback. hasStream keeps "no stream" apart from a stream whose url
  // is null.
  const hasStream = stream !== null;
  const kind = stream?.kind ?? 'movie';
  const url = stream?.url ?? null;
  const hls = stream?.hls ?? false;
  // What start returns becomes the effect's cleanup, so a new kind, url or hls value ends the old
  // start before the next one begins. Signing out makes hasStream false, which runs that cleanup
  // and starts nothing.
  useEffect(() => {
    const element = videoRef.current;
    if (!element || !hasStream) return;
    return controller.start(element, { kind, url, hls });
  }, [controller, hasStream, kind, url, hls]);
  // Declared after the start effect because cleanups run in declaration order on unmount: the
  // running start is cleaned up first, then the controller is released.
  useEffect(() => () => controller.release(), [controller]);

  const openLayers = useOpenLayers();
  // Should several menu layers be open, the first in MENU_KINDS order counts, and back closes that
  // one.
  const openMenu = MENU_KINDS.find((menu) => openLayers.includes(PLAYER_MENUS[menu].layer)) ?? null;
  useEffect(() => controller.setMenuOpen(openMenu !== null), [controller, openMenu]);

  // Back peels off one level at a time: with the audio menu open the first press closes it and the
  // second leaves the player. The on-screen button and the back keys share this path.
  const back = () => {
    if (openMenu) layers.close(PLAYER_MENUS[openMenu].layer);
    else goBack();
  };

  // Arrows and OK belong to the focus manager, which consumes them: the wake-up looks first.
  useFirstLookKeys((e) => {
    // Back keys are left out, so leaving or closing a menu does not bring the controls up first.
    if (!isBackKey(e)) controller.wake();
  });
  // An open menu has taken its back key already; any other is the player's, and nobody else's.
  useOrdinaryKeys((e) => {
    // A press that is already defaultPrevented has been dealt with. Without this test, one press
    // could close a menu and leave the player too.
    if (!isBackKey(e) || e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    back();
  }, 'outer');

  // The menu closes only when selectTrack reports success; after a refused choice it stays open
  // for another try.
  const choose = (menu: MenuKind, id: number) => {
    if (controller.selectTrack(menu, id)) layers.close(PLAYER_MENUS[menu].layer);
  };

  // Without a stream, kind falls back to 'movie', so the timeline and seek buttons are drawn
  // although nothing has started.
  const live = kind === 'live';
  // Visibility is only a data attribute for the stylesheet. Hidden controls stay mounted, so their
  // focus keys remain in the page.
  const shown = state.controlsVisible;
  const PlayIcon = state.playing ? Pause : Play;
  return (
    <div
      className={styles.screen}
      data-controls={shown ? 'shown' : 'hidden'}
      onPointerMove={() => controller.wake()}
      onPointerDown={() => controller.wake()}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: subtitles come from the stream, the HLS engine adds them as text tracks */}
      <video ref={videoRef} className={styles.video} autoPlay playsInline data-testid="player-video" />
      <div className={styles.controls}>
        <div className={styles.top}>
          <ControlButton focusKey="BTN_BACK" label="Volver" onPress={back}>
            <ArrowLeft size={ICON} aria-hidden="true" />
          </ControlButton>
          <h1 className={styles.title}>{titleOf(route.item)}</h1>
        </div>
        <div className={styles.bottom}>
          {!live && <TimeLine controller={controller} />}
          <div className={styles.row}>
            <div className={styles.transport}>
              {!live && (
                <ControlButton focusKey="BTN_START" label="Ir al inicio" onPress={() => controller.seekTo(0)}>
                  <SkipBack size={ICON} aria-hidden="true" />
                </ControlButton>
              )}
              {!live && (
                <ControlButton
                  focusKey="BTN_REWIND"
                  label="Retroceder 10 segundos"
                  onPress={() => controller.seekBy(-SEEK_STEP_SECONDS)}
                >
                  <RotateCcw size={ICON} aria-hidden="true" />
                </ControlButton>
              )}
              <ControlButton
                focusKey="BTN_PLAY"
                label={state.playing ? 'Pausar' : 'Reproducir'}
                primary
                onPress={() => controller.togglePlay()}
              >
                <PlayIcon size={48} fill="currentColor" aria-hidden="true" />
              </ControlButton>
              {!live && (
                <ControlButton
                  focusKey="BTN_FORWARD"
                  label="Avanzar 10 segundos"
                  onPress={() => controller.seekBy(SEEK_STEP_SECONDS)}
                >
                  <RotateCw size={ICON} aria-hidden="true" />
                </ControlButton>
              )}
              {!live && (
                <ControlButton focusKey="BTN_END" label="Ir al final" onPress={() => controller.seekToEnd()}>
                  <SkipForward size={ICON} aria-hidden="true" />
                </ControlButton>
              )}
            </div>
            <div className={styles.tracks}>
              {MENU_BUTTON_ORDER.filter((menu) => state.menus[menu].length > 0).map((menu) => {
                // Menus without options were filtered out above, so a stream with one empty
                // subtitle list simply lacks that button. The icon is renamed because JSX treats a
                // lowercase tag as an HTML element.
                const { label, icon: Icon } = MENU_BUTTONS[menu];
                return (
                  <ControlButton
                    key={menu}
                    focusKey={PLAYER_MENUS[menu].button}
                    label={label}
                    onPress={() => layers.open(PLAYER_MENUS[menu].layer)}
                  >
                    <Icon size={ICON} aria-hidden="true" />
                  </ControlButton>
                );
              })}
            </div>
          </div>
        </div>
      </div>
      {MENU_KINDS.map((menu) => (
        <TrackMenu
          key={menu}
          kind={menu}
          options={state.menus[menu]}
          mark={state.marks[menu]}
          onChoose={(id) => choose(menu, id)}
        />
      ))}
    </div>
  );
}
