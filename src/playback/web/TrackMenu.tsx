import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { useFocusManager } from '../../navigation/FocusContext';
import { useFocusable } from '../../navigation/useFocusable';
import { useLayer } from '../../navigation/useLayer';
import styles from '../Player.module.css';
import { MENU_FOCUS_MS, MENU_RETURN_MS, type MenuKind, PLAYER_MENUS } from '../playerController';
import type { TrackOption } from '../playerFormat';

export const MENU_HINT = 'Presiona ATRÁS para salir';

export interface TrackMenuProps {
  kind: MenuKind;
  options: readonly TrackOption[];
  /** The id of the option that carries the mark. */
  mark: number;
  onChoose: (id: number) => void;
}

/** Scrolls the list, and only the list, so that the option is wholly inside it. */
function keepInView(option: HTMLElement, list: HTMLElement, behavior: ScrollBehavior) {
  const top = option.offsetTop;
  const bottom = top + option.offsetHeight;
  let target: number | null = null;
  if (top < list.scrollTop) target = top;
  else if (bottom > list.scrollTop + list.clientHeight) target = bottom - list.clientHeight;
  if (target === null) return;
  if (typeof list.scrollTo === 'function') list.scrollTo({ top: target, behavior });
  else list.scrollTop = target;
}

interface OptionProps {
  focusKey: string;
  option: TrackOption;
  marked: boolean;
  list: RefObject<HTMLDivElement | null>;
  onChoose: (id: number) => void;
}

function MenuOption({ focusKey, option, marked, list, onChoose }: OptionProps) {
  const manager = useFocusManager();
  const choose = () => onChoose(option.id);
  const { ref, focused, setFocus, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    onEnter: choose,
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (focused && element && list.current) keepInView(element, list.current, manager.scrollBehavior());
  }, [focused, ref, list, manager]);

  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      role="menuitemradio"
      aria-checked={marked}
      className={styles.option}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        setFocus();
        choose();
      }}
      {...focusProps}
    >
      <span className={marked ? `${styles.dot} ${styles.marked}` : styles.dot} aria-hidden="true" />
      <span className={styles.optionLabel}>{option.label}</span>
    </button>
  );
}

/**
 * One track menu over the darkened picture, a layer of the player: while open it fences the
 * focus in among its options, takes the back key, puts the focus on its first option shortly
 * after opening and back on its button shortly after closing. The player opens it by its
 * layer name; choosing an option or the back key closes it.
 */
export function TrackMenu({ kind, options, mark, onChoose }: TrackMenuProps) {
  const menu = PLAYER_MENUS[kind];
  const list = useRef<HTMLDivElement | null>(null);
  const { isOpen, close } = useLayer({
    id: menu.layer,
    scope: menu.optionPrefix,
    onBack: () => {
      close();
      return true;
    },
    focusOnOpen: { key: `${menu.optionPrefix}0`, delayMs: MENU_FOCUS_MS },
    restoreFocus: { key: menu.button, delayMs: MENU_RETURN_MS },
  });

  // A menu whose options went away (a new stream) must not keep the focus fenced in.
  const empty = options.length === 0;
  useEffect(() => {
    if (isOpen && empty) close();
  }, [isOpen, empty, close]);

  if (!isOpen || empty) return null;
  const headingId = `player-menu-${kind}`;
  return (
    // The remote closes the menu with its back key; a pointer, by a click beside the panel.
    // biome-ignore lint/a11y/noStaticElementInteractions: the back key is the keyboard's way out
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back key is the keyboard's way out
    <div
      className={styles.scrim}
      data-testid={`player-menu-${kind}`}
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className={styles.menu} role="menu" aria-labelledby={headingId}>
        <h2 id={headingId} className={styles.menuHeading}>
          {menu.heading}
        </h2>
        <p className={styles.menuHint}>{MENU_HINT}</p>
        <div ref={list} className={styles.options}>
          {options.map((option, index) => (
            <MenuOption
              key={option.id}
              focusKey={`${menu.optionPrefix}${index}`}
              option={option}
              marked={option.id === mark}
              list={list}
              onChoose={onChoose}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
