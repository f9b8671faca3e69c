/**
 * The settings menu and the PIN setup by their names in the layer stack (the shell's
 * `SHELL_LAYERS` names the same two) and the timings of their focus moves.
 */
export const SETTINGS_LAYER = 'SETTINGS_MENU';
export const PIN_SETUP_LAYER = 'PIN_SETUP';

/** The menu closes itself after this long without a key press, pointer move or click. */
export const SETTINGS_IDLE_CLOSE_MS = 5000;
/** After either layer closes, the settings button takes the focus this much later. */
export const SETTINGS_RESTORE_MS = 50;
/** The setup dialog places the focus on its keypad this long after it opens. */
export const PIN_SETUP_FOCUS_MS = 100;
/** After a saved PIN the dialog closes this much later. */
export const PIN_SAVED_CLOSE_MS = 1000;
/** "Ingresa los 4 dígitos" shows this long. */
export const PIN_SHORT_MESSAGE_MS = 2000;
