import { memo, type ReactNode, useLayoutEffect } from 'react';
import { useFocusable } from '../navigation/useFocusable';
import styles from './CategoryTab.module.css';
import { scrollIntoCentre } from './scroll';

export interface CategoryTabProps {
  index: number;
  label: string;
  selected: boolean;
  focusKey: string;
  /** The links are the screen's: the grids lead down to their first card, the live guide to its list. */
  up: string;
  down: string;
  left: string;
  right: string;
  /** Selects the tab with this index; called on focus (unless `selectOnFocus` is false), OK and click. */
  onSelect: (index: number) => void;
  /** False where moving along the tabs must not switch (the live guide switches on OK only). */
  selectOnFocus?: boolean;
  /** Drawn after the label (the live guide's lock on the adult tab). */
  icon?: ReactNode;
}

/** One tab of the row above the grid: focusing it selects it, so moving along switches at once. */
export const CategoryTab = memo(function CategoryTab({
  index,
  label,
  selected,
  focusKey,
  up,
  down,
  left,
  right,
  onSelect,
  selectOnFocus = true,
  icon,
}: CategoryTabProps) {
  const select = () => onSelect(index);
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey,
    nextFocusUp: up,
    nextFocusDown: down,
    nextFocusLeft: left,
    nextFocusRight: right,
    onEnter: select,
    onFocus: selectOnFocus ? select : undefined,
  });

  useLayoutEffect(() => {
    const element = ref.current;
    const area = element?.closest<HTMLElement>('[data-scroll-area]');
    if (focused && element && area) scrollIntoCentre(element, area, 'x');
  }, [focused, ref]);

  const className = [styles.tab, selected ? styles.selected : ''].join(' ');
  return (
    <button
      ref={ref}
      type="button"
      className={className}
      onClick={select}
      tabIndex={-1}
      role="tab"
      aria-selected={selected}
      {...focusProps}
    >
      {label}
      {icon}
    </button>
  );
});
