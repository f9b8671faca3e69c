import { memo, type RefObject } from 'react';
import { type CatalogueKind, safeImageUrl } from './catalogueKinds';
import type { CatalogueItem } from './categoryUtils';
import type { GridGeometry } from './gridLayout';
import { PosterCard } from './PosterCard';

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
}

/**
 * One row of the grid. A row whose cards are all made does not render again when more rows
 * are added, so the screen's render stays small however many cards exist.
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
}: GridRowProps) {
  const cards = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as CatalogueItem;
    cards.push(
      <PosterCard
        key={i}
        index={i}
        item={item}
        image={safeImageUrl(kind.image(item), placeholder)}
        geometry={geometry}
        onOpen={onOpen}
        onFocused={onFocused}
      />,
    );
  }
  return <div className={className}>{cards}</div>;
});
