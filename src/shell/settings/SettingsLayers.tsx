import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useLayerStack } from '../../navigation/FocusContext';
import type { LayerStack } from '../../navigation/layers';
import { useOpenLayers } from '../../navigation/useLayer';
import { useServices } from '../../ui/ServicesContext';
import { PinSetupDialog } from './PinSetupDialog';
import { SettingsMenu } from './SettingsMenu';
import { PIN_SETUP_LAYER, SETTINGS_LAYER } from './settingsLayers';

/** The settings button: opens the menu when it is closed, closes it when it is open. */
export function toggleSettingsMenu(layers: Pick<LayerStack, 'isOpen' | 'open' | 'close'>): void {
  if (layers.isOpen(SETTINGS_LAYER)) layers.close(SETTINGS_LAYER);
  else layers.open(SETTINGS_LAYER);
}

/**
 * The shell's settings menu and PIN setup, each shown while the layer stack holds it open.
 * Signing out forgets the account and the catalogue cache (the remembered credentials stay
 * for the login form) and goes to the landing screen.
 */
export function SettingsLayers() {
  const layers = useLayerStack();
  const openLayers = useOpenLayers();
  const { auth } = useServices();
  const navigate = useNavigate();

  const closeSettings = useCallback(() => layers.close(SETTINGS_LAYER), [layers]);
  const openParental = useCallback(() => {
    layers.close(SETTINGS_LAYER);
    layers.open(PIN_SETUP_LAYER);
  }, [layers]);
  const signOut = useCallback(() => {
    layers.close(SETTINGS_LAYER);
    auth.logout();
    navigate('/landing');
  }, [layers, auth, navigate]);
  const closePinSetup = useCallback(() => layers.close(PIN_SETUP_LAYER), [layers]);

  return (
    <>
      <SettingsMenu
        isOpen={openLayers.includes(SETTINGS_LAYER)}
        onClose={closeSettings}
        onLogout={signOut}
        onOpenParental={openParental}
      />
      <PinSetupDialog isOpen={openLayers.includes(PIN_SETUP_LAYER)} onClose={closePinSetup} />
    </>
  );
}
