/*
 * Joins the zapping rules to the live screen through two components that can sit in different
 * places of the tree. Both look up the zapping controller with zapFor and the same screen, so a
 * message shown by a key press in one reaches the other through the display's store.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { useFocusManager, useLayerStack } from '../../navigation/FocusContext';
import { liveRoute, useRouteNavigate } from '../../navigation/routeState';
import { useProviderSession } from '../../ui/useProviderSession';
import { useLiveController } from '../LiveScreenContext';
import { isPinEntryOpen } from '../pin/PinEntryDialog';
import { ChannelOsd } from './ChannelOsd';
import { useZapping } from './useZapping';
import { zapFor } from './zapRegistry';

/**
 * The zapping and dialing keys, mounted for the screen's whole life; draws nothing. While
 * mounted, the screen's own `tuneTo` (the previous-channel button) goes through these rules.
 */
export function ZappingKeys() {
  const screen = useLiveController();
  const session = useProviderSession();
  const focus = useFocusManager();
  const navigate = useRouteNavigate();
  const layers = useLayerStack();
  const zap = useZapping(screen, {
    keysTaken: () => isPinEntryOpen(layers),
    setFocus: (key) => focus.setFocus(key),
    openChannel: (channel, fullscreen) => navigate(liveRoute({ ...channel }, { fullscreen, replace: true })),
    // Without a session the list is empty, which leaves a dialed number to be looked up in the
    // open list.
    allLiveStreams: () => (session ? session.getAllLiveStreams() : Promise.resolve([])),
  });
  useEffect(() => screen.setTuner((channel) => zap.tuneTo(channel)), [screen, zap]);
  return null;
}

/** The on-screen display, over both views. */
export function ZappingOsd() {
  const screen = useLiveController();
  const { osd } = zapFor(screen);
  const content = useSyncExternalStore(osd.subscribe, osd.get, osd.get);
  // The snapshot is a single boolean, so state changes that leave the flag alone cause no redraw
  // here.
  const readFullscreen = () => screen.getState().isFullscreen;
  const fullscreen = useSyncExternalStore(screen.subscribe, readFullscreen, readFullscreen);
  return <ChannelOsd content={content} fullscreen={fullscreen} />;
}
