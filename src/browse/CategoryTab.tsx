import { memo, useLayoutEffect } from 'react';
import { useFocusable } from '../navigation/useFocusable';
import styles from './CategoryTab.module.css';
import { tabKey, tabLinks } from './gridLayout';
import { scrollIntoCentre } from './scrollIntoCentre';

export interface CategoryTabProps {
  index: number;
  label: string;
  selected: boolean;
  tabCount: number;
  /** The header entry above the screen. */
  menuKey: string;
  /** The screen's card prefix: down leads to its first card. */
  prefix: string;
  /** Selects the tab with this index; called on focus, OK and click. */
  onSelect: (index: number) => void;
}

/** One tab of the row above the grid: focusing it selects it, so moving along switches at once. */
export const CategoryTab = memo(function CategoryTab({
  index,
  label,
  selected,
  tabCount,
  menuKey,
  prefix,
  onSelect,
}: CategoryTabProps) {
  const links = tabLinks(index, tabCount, menuKey, prefix);
  const select = () => onSelect(index);
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: tabKey(index),
    nextFocusUp: links.up,
    nextFocusDown: links.down,
    nextFocusLeft: links.left,
    nextFocusRight: links.right,
    onEnter: select,
    onFocus: select,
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
    </button>
  );
});
