import { type CSSProperties, memo, type ReactElement, type RefObject, useLayoutEffect, useRef } from 'react';
import { useFocusManager } from '../navigation/FocusContext';
import { type CatalogueKind, safeImageUrl } from './catalogueKinds';
import type { CatalogueItem } from './categoryUtils';
import { assignSlots, cardIndexOf, cardLinks, type GridGeometry } from './gridLayout';
import { PosterCard } from './PosterCard';
import { useRowWindow } from './useRowWindow';

export interface GridRowProps {
  /** Index of the row's first card. */
  start: number;
  /** Index after the row's last card. */
  end: number;
  items: readonly CatalogueItem[];
  kind: CatalogueKind;
  placeholder: string;
  geometry: RefObject<GridGeometry>;
  onOpen: (index: number) => void;
  onFocused: (index: number) => void;
  className?: string;
  /** Where the row is shown among its siblings (CSS `order`), whatever its place in the page. */
  order?: number;
}

/**
 * One row of the grid. A row that keeps its place does not render again when rows come and go
 * around it, so the grid's render stays small wherever the viewer is.
 */
export const GridRow = memo(function GridRow({
  start,
  end,
  items,
  kind,
  placeholder,
  geometry,
  onOpen,
  onFocused,
  className,
  order,
}: GridRowProps) {
  const cards = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as CatalogueItem;
    cards.push(
      // Keyed by column: a row element that is given another row keeps its cards and fills them anew.
      <PosterCard
        key={i - start}
        index={i}
        item={item}
        image={safeImageUrl(kind.image(item), placeholder)}
        geometry={geometry}
        onOpen={onOpen}
        onFocused={onFocused}
      />,
    );
  }
  // `data-row` (ROW_ATTRIBUTE) lets the window find a row to measure.
  return (
    <div className={className} data-row={start} style={order === undefined ? undefined : { order }}>
      {cards}
    </div>
  );
});

export interface GridRowsProps extends Omit<GridRowProps, 'start' | 'end' | 'className' | 'order'> {
  /** The scrolling area the rows are seen through. */
  areaRef: RefObject<HTMLElement | null>;
  /** The selected tab: another one starts the window again at the top. */
  owner: unknown;
  /** Cards created: the smaller of the tab's item count and the render limit. */
  count: number;
  columns: number;
  rowClassName?: string;
  /** Stands for rows that are not on the page: `--rows` of them, gaps included. */
  spacerClassName?: string;
  /** A card asked for that is not on the page: it is on its way to the focus. */
  onAsked: (index: number) => void;
}

/**
 * The created cards' rows, of which only those near the visible part and the focused card's
 * row are on the page (`useRowWindow`); the others are spacers of their height, so the scroll
 * height and the place of every row stay as if all were there. Links name cards by index
 * whether or not they are on the page: a focus sent to a card that is not there (a held key
 * outrunning the window, a tab's link to the first card far above) has its row made right
 * after the press, through the focus manager's resolver, and the card takes the focus as it
 * registers.
 */
export function GridRows({
  areaRef,
  owner,
  count,
  columns,
  items,
  kind,
  placeholder,
  geometry,
  onOpen,
  onFocused,
  rowClassName,
  spacerClassName,
  onAsked,
}: GridRowsProps) {
  const manager = useFocusManager();
  const rowCount = Math.ceil(count / columns);
  const { runs, show } = useRowWindow(areaRef, owner, kind.prefix, rowCount, columns);
  const committedSlots = useRef<ReadonlyMap<number, number>>(new Map());

  // Cards off the page are made when the focus is sent to them. A held key goes on along the
  // links of the card asked for while its row is being made, so no press waits for a render;
  // and asking counts as reaching it for the render limit, which must grow ahead of the keys.
  useLayoutEffect(
    () =>
      manager.addTargetResolver(`${kind.prefix}_`, {
        make(key) {
          const index = cardIndexOf(kind.prefix, key);
          if (index === null || index >= geometry.current.count) return false;
          onAsked(index);
          show(index);
          return true;
        },
        linkOf(key, direction) {
          const index = cardIndexOf(kind.prefix, key);
          return index === null ? null : cardLinks(index, geometry.current)[direction];
        },
      }),
    [manager, kind.prefix, geometry, show, onAsked],
  );

  // Row elements are kept and given the rows that come on the page as others leave it, so a
  // moving window fills existing cards instead of making and dropping them; each is shown in
  // its row's place by its `order`, spacers too, so elements never move in the page.
  const shown: number[] = [];
  for (const run of runs) for (let row = run.first; row <= run.last; row++) shown.push(row);
  const slots = assignSlots(committedSlots.current, shown);
  useLayoutEffect(() => {
    committedSlots.current = slots;
  });

  const children: ReactElement[] = [];
  const spacer = (from: number, to: number) => {
    const rows = to - from;
    // Keyed by place, so a spacer only changes its height as the window moves.
    const place = from === 0 ? 'before' : to === rowCount ? 'after' : 'between';
    if (rows > 0)
      children.push(
        <div
          key={`gap-${place}`}
          className={spacerClassName}
          style={{ '--rows': rows, order: 2 * from } as CSSProperties}
          aria-hidden="true"
        />,
      );
  };
  let next = 0;
  for (const run of runs) {
    spacer(next, run.first);
    next = run.last + 1;
  }
  spacer(next, rowCount);
  for (const [slot, row] of [...slots].sort((a, b) => a[0] - b[0])) {
    const start = row * columns;
    children.push(
      <GridRow
        key={`slot-${slot}`}
        start={start}
        end={Math.min(count, start + columns)}
        order={2 * row + 1}
        items={items}
        kind={kind}
        placeholder={placeholder}
        geometry={geometry}
        onOpen={onOpen}
        onFocused={onFocused}
        className={rowClassName}
      />,
    );
  }
  return children;
}
