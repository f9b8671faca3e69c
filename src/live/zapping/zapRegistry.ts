import type { ZapScreen, ZapServices } from './types';
import { ZapController } from './zapController';

const NO_SERVICES: ZapServices = {
  setFocus: () => {},
  openChannel: () => {},
  allLiveStreams: async () => [],
};

const controllers = new WeakMap<ZapScreen, ZapController>();

/**
 * The one zapping controller of a screen visit, shared by the pieces that use it: the key
 * listener (which hands it the services and keeps it active), the display's layer and the info
 * panel's previous-channel button. Held weakly: it goes with the screen's state.
 */
export function zapFor(screen: ZapScreen): ZapController {
  let controller = controllers.get(screen);
  if (!controller) {
    controller = new ZapController({ screen, services: NO_SERVICES });
    controllers.set(screen, controller);
  }
  return controller;
}
