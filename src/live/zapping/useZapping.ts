import { useEffect, useLayoutEffect } from 'react';
import { useFirstLookKeys } from '../../navigation/useKeyHandlers';
import type { ZapScreen, ZapServices } from './types';
import type { ZapController } from './zapController';
import { zapFor } from './zapRegistry';

/**
 * The zapping and dialing keys of the live screen, for as long as the calling component is
 * mounted: one first-look listener (after the focus manager, before the page and the back
 * handler) that reads the screen's state record at each key. Unmounting (leaving the screen)
 * cancels a pending dial and hides the display.
 */
export function useZapping(screen: ZapScreen, services: ZapServices): ZapController {
  const controller = zapFor(screen);
  useLayoutEffect(() => {
    controller.setServices(services);
  });
  useEffect(() => {
    controller.activate();
    return () => controller.deactivate();
  }, [controller]);
  useFirstLookKeys((e) => controller.handleKey(e));
  return controller;
}
