import { type RefObject, useLayoutEffect, useState } from 'react';
import { columnsForWidth } from './gridLayout';

/** Before the first measurement, and where nothing can be measured. */
export const DEFAULT_COLUMNS = 8;

/**
 * The column count for the element's width in layout pixels, followed for as long as the
 * element is shown. The observer reports the box before the stage's scaling, which is the
 * width the grid is laid out in.
 */
export function useColumns(ref: RefObject<HTMLElement | null>): number {
  const [columns, setColumns] = useState(DEFAULT_COLUMNS);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (width > 0) setColumns(columnsForWidth(width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return columns;
}
