import { ArrowLeft } from 'lucide-react';
import { type CSSProperties, memo, type SyntheticEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { useKeyDispatch } from '../navigation/FocusContext';
import { useFocusable } from '../navigation/useFocusable';
import { useLayer } from '../navigation/useLayer';
import { pictureUrl } from '../ui/images';
import { scrollIntoCentre } from '../ui/scroll';
import styles from './FullscreenView.module.css';
import { ChannelCard } from './guide-data/ChannelCard';
import { LiveNoticesFor } from './LiveOverlays';
import { useLiveController } from './LiveScreenContext';
import type { LiveController, LiveState } from './liveController';
import {
  type Channel,
  FULLSCREEN_BACK_KEY,
  fullCardKey,
  fullCardLinks,
  idText,
  indexOfChannel,
} from './liveRules';
import { LiveVideoSurface } from './surface/LiveVideoSurface';
import { LIVE_FULLSCREEN_CLASS } from './surface/liveStart';
import { isZapHandled } from './zapMark';

/** Full-screen mode in the layer stack: it hears the back key at the first look. */
export const FULLSCREEN_LAYER = 'LIVE_FULLSCREEN';
/** The focus stays among the back button and the column's cards while full screen lasts. */
export const FULLSCREEN_SCOPE = 'FULL';

interface FullscreenChannelCardProps {
  channel: Channel;
  index: number;
  active: boolean;
  favorite: boolean;
  isLast: boolean;
  visible: boolean;
  controller: LiveController;
}

const FullscreenChannelCard = memo(function FullscreenChannelCard({
  channel,
  index,
  active,
  favorite,
  isLast,
  visible,
  controller,
}: FullscreenChannelCardProps) {
  const links = fullCardLinks(index, isLast ? index + 1 : index + 2);
  // With the cards hidden, the press only brings them back (the column's key rule does that).
  const press = () => {
    if (controller.getState().cardsVisible) controller.selectChannel(channel);
  };
  const { ref, focused, focusProps } = useFocusable<HTMLDivElement>({
    focusKey: fullCardKey(index),
    nextFocusUp: links.up,
    nextFocusDown: links.down,
    nextFocusLeft: links.left,
    nextFocusRight: links.right,
    onEnter: press,
    onFocus: () => controller.growRenderLimit(index),
  });
  useLayoutEffect(() => {
    const element = ref.current;
    const area = element?.closest<HTMLElement>('[data-scroll-area]');
    if (focused && element && area) scrollIntoCentre(element, area, 'y');
  }, [focused, ref]);
  const classes = [styles.card, active ? styles.active : '', visible ? '' : styles.hidden].join(' ');
  return (
    // biome-ignore lint/a11y/useSemanticElements lint/a11y/useKeyWithClickEvents: a focus-managed row; the remote's OK reaches it through the focus manager
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={classes}
      style={{ transitionDelay: `${index * 50}ms` } as CSSProperties}
      onClick={press}
      aria-current={active ? 'true' : undefined}
      {...focusProps}
    >
      <ChannelCard
        item={channel}
        focused={focused}
        isActive={active}
        isFavorite={favorite}
        look="fullscreen"
      />
    </div>
  );
});

function FullscreenBackButton({ visible }: { visible: boolean }) {
  const controller = useLiveController();
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: FULLSCREEN_BACK_KEY,
    nextFocusDown: fullCardKey(0),
    nextFocusUp: FULLSCREEN_BACK_KEY,
    nextFocusLeft: FULLSCREEN_BACK_KEY,
    nextFocusRight: FULLSCREEN_BACK_KEY,
    onEnter: () => controller.leaveFullscreen(),
  });
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      className={visible ? styles.back : `${styles.back} ${styles.backHidden}`}
      onClick={() => controller.leaveFullscreen()}
      {...focusProps}
    >
      <ArrowLeft aria-hidden="true" />
      <span>Volver</span>
    </button>
  );
}

function hideImage(e: SyntheticEvent<HTMLImageElement>) {
  e.currentTarget.style.visibility = 'hidden';
}

/** The current channel's own logo in a small white square (no house-logo rule here). */
function ChannelLogoSquare({ channel }: { channel: Channel | null }) {
  const icon = pictureUrl(channel?.stream_icon);
  if (icon === null) return null;
  return (
    <div className={styles.logoSquare} data-testid="fullscreen-logo">
      <img key={icon} src={icon} alt="" onError={hideImage} />
    </div>
  );
}

/**
 * The full-screen view: the picture over the whole screen and, while the viewer is active, the
 * back button and the column of channels. It lives in the layer stack while shown, so the back
 * key reaches it before anything else; any key the zapping did not take, and any mouse
 * movement, brings the column back for five seconds.
 */
export function FullscreenView({ state }: { state: LiveState }) {
  const controller = useLiveController();
  const dispatch = useKeyDispatch();
  const layer = useLayer({
    id: FULLSCREEN_LAYER,
    scope: FULLSCREEN_SCOPE,
    backStage: 'firstLook',
    onBack: () => {
      controller.leaveFullscreen();
      return true;
    },
  });
  const { open, close } = layer;
  useLayoutEffect(() => {
    open();
    return close;
  }, [open, close]);

  const rootRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const root = rootRef.current?.ownerDocument.documentElement;
    root?.classList.add(LIVE_FULLSCREEN_CLASS);
    return () => root?.classList.remove(LIVE_FULLSCREEN_CLASS);
  }, []);

  useEffect(() => {
    const removeKeys = dispatch.addFirstLook((e) => {
      if (!isZapHandled(e)) controller.showCards();
    });
    const onMove = () => controller.showCards();
    window.addEventListener('mousemove', onMove);
    return () => {
      removeKeys();
      window.removeEventListener('mousemove', onMove);
    };
  }, [dispatch, controller]);

  const { channels, renderLimit, cardsVisible, currentChannel, favoriteChannelIds } = state;
  const drawn = Math.min(renderLimit, channels.length);
  const activeIndex = indexOfChannel(channels, currentChannel);
  const cards = [];
  for (let i = 0; i < drawn; i++) {
    const channel = channels[i] as Channel;
    cards.push(
      <FullscreenChannelCard
        key={`${idText(channel.stream_id)}#${i}`}
        channel={channel}
        index={i}
        active={i === activeIndex}
        favorite={favoriteChannelIds.has(idText(channel.stream_id))}
        isLast={i === drawn - 1}
        visible={cardsVisible}
        controller={controller}
      />,
    );
  }
  return (
    <div ref={rootRef} className={styles.layer} data-testid="live-fullscreen">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the double-click is the pointer's way out; the back key the remote's */}
      <div className={styles.picture} onDoubleClick={() => controller.toggleFullscreen()}>
        <LiveVideoSurface
          src={state.streamUrl}
          fullscreen
          onPlaying={() => controller.onPlaying()}
          onFail={(reason) => controller.onFail(reason)}
          onVideoHeight={(height) => controller.onVideoHeight(height)}
        />
      </div>
      <LiveNoticesFor state={{ isTuning: false, hasFailed: state.hasFailed }} />
      <FullscreenBackButton visible={cardsVisible} />
      {state.isTuning && <LiveNoticesFor state={{ isTuning: true, hasFailed: false }} />}
      <div
        className={cardsVisible ? styles.shade : `${styles.shade} ${styles.shadeHidden}`}
        aria-hidden="true"
      />
      <div
        className={styles.column}
        data-scroll-area="fullscreen-cards"
        data-cards-visible={cardsVisible ? 'true' : 'false'}
      >
        {cards}
      </div>
      <ChannelLogoSquare channel={currentChannel} />
    </div>
  );
}
