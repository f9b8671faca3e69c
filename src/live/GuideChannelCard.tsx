import { memo, useLayoutEffect, useRef } from 'react';
import { useFocusable } from '../navigation/useFocusable';
import styles from './GuidePanel.module.css';
import { ChannelCard } from './guide-data/ChannelCard';
import type { LiveController } from './liveController';
import { type Channel, cardKey, LIVE_FAV_KEY } from './liveRules';
import { channelCardRendered } from './renderProbe';
import { scrollIntoNearest } from './scrollNearest';

/** Room kept around the focused card inside the list: its ring and its growth stay whole. */
const FOCUS_ROOM_PX = 12;

export interface GuideChannelCardProps {
  channel: Channel;
  index: number;
  active: boolean;
  favorite: boolean;
  /** The last drawn card links down to nothing. */
  isLast: boolean;
  /** Where up leads: the card above, or the selected tab for the first card. */
  upKey: string;
  controller: LiveController;
}

/**
 * One card of the guide list, "CH_{index}". Only its own inputs redraw it: a focus move redraws
 * the card that lost the focus and the one that took it.
 */
export const GuideChannelCard = memo(function GuideChannelCard({
  channel,
  index,
  active,
  favorite,
  isLast,
  upKey,
  controller,
}: GuideChannelCardProps) {
  const focusKey = cardKey(index);
  const { ref, focused, focusProps } = useFocusable<HTMLDivElement>({
    focusKey,
    nextFocusUp: upKey,
    nextFocusDown: isLast ? undefined : cardKey(index + 1),
    nextFocusLeft: focusKey,
    nextFocusRight: LIVE_FAV_KEY,
    onEnter: () => controller.pressChannel(channel),
    onFocus: () => controller.growRenderLimit(index),
  });
  const rendered = useRef(false);
  channelCardRendered(focusKey, rendered.current);
  rendered.current = true;

  useLayoutEffect(() => {
    const element = ref.current;
    const area = element?.closest<HTMLElement>('[data-scroll-area]');
    if (focused && element && area) scrollIntoNearest(element, area, FOCUS_ROOM_PX);
  }, [focused, ref]);

  const classes = [styles.card, active ? styles.active : ''].join(' ');
  return (
    // biome-ignore lint/a11y/useSemanticElements lint/a11y/useKeyWithClickEvents: a focus-managed row; the remote's OK reaches it through the focus manager
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={classes}
      aria-current={active ? 'true' : undefined}
      onClick={() => controller.pressChannel(channel)}
      onDoubleClick={() => controller.doublePressChannel(channel)}
      {...focusProps}
    >
      <ChannelCard item={channel} focused={focused} isActive={active} isFavorite={favorite} />
    </div>
  );
});
