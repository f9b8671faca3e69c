import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CONTENT_ENTRY, ContentEntry } from '../navigation/ContentEntry';
import { useFocusManager } from '../navigation/FocusContext';
import { detailsRoute, useRouteNavigate } from '../navigation/routeState';
import { CardSkeleton, TabRowSkeleton } from '../ui/CardCaption';
import { CategoryTab } from '../ui/CategoryTab';
import { useServices } from '../ui/ServicesContext';
import styles from './CatalogueScreen.module.css';
import type { CatalogueKind, CatalogueTab } from './catalogueKinds';
import { GridRows } from './GridRow';
import {
  entryTarget,
  type GridGeometry,
  grownRenderLimit,
  RENDER_STEP,
  SKELETON_CARDS,
  tabKey,
  tabLinks,
} from './gridLayout';
import { replaceFailedPosters } from './PosterCard';
import { useCatalogue } from './useCatalogue';
import { useColumns } from './useColumns';

/** The selected tab and the render limit, for the tab list they were chosen from. */
interface Selection {
  tabs: CatalogueTab[];
  id: string | null;
  limit: number;
}

/** A new tab list selects its first tab. */
function firstOf(tabs: CatalogueTab[]): Selection {
  return { tabs, id: tabs[0]?.id ?? null, limit: RENDER_STEP };
}

const SKELETONS = Array.from({ length: SKELETON_CARDS }, (_, i) => (
  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of identical placeholders
  <CardSkeleton key={i} fluid />
));

/**
 * A catalogue screen: a row of tabs under the header and the poster grid of the selected tab.
 * Movies, series and soap operas differ only in their `kind`. Cards are created 50 at a time
 * ahead of the focus (the render limit), and of those only the rows near the visible part are
 * on the page (`GridRows`); a focus move renders no card.
 */
export function CatalogueScreen({ kind }: { kind: CatalogueKind }) {
  const { config } = useServices();
  const manager = useFocusManager();
  const navigate = useRouteNavigate();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gridAreaRef = useRef<HTMLDivElement | null>(null);
  const columns = useColumns(rootRef);
  const { tabs, loading } = useCatalogue(kind);

  const [chosen, setChosen] = useState<Selection>(() => firstOf(tabs));
  const selection = chosen.tabs === tabs ? chosen : firstOf(tabs);
  const activeTab = tabs.findIndex((tab) => tab.id === selection.id);
  const tab = tabs[activeTab];
  const items = tab?.items ?? [];
  const count = Math.min(items.length, selection.limit);

  // What the stable callbacks and the cards' links read; brought up to date on every commit.
  const live = useRef({ selection, items, navigate });
  const geometry = useRef<GridGeometry>({ prefix: kind.prefix, columns, count, activeTab });
  useLayoutEffect(() => {
    live.current = { selection, items, navigate };
    geometry.current = { prefix: kind.prefix, columns, count, activeTab };
  });

  const selectTab = useCallback((index: number) => {
    const current = live.current.selection;
    const tab = current.tabs[index];
    if (!tab || tab.id === current.id) return;
    const next = { tabs: current.tabs, id: tab.id, limit: RENDER_STEP };
    live.current.selection = next;
    setChosen(next);
  }, []);

  const cardFocused = useCallback((index: number) => {
    const current = live.current.selection;
    const limit = grownRenderLimit(current.limit, index);
    if (limit === current.limit) return;
    const next = { ...current, limit };
    live.current.selection = next;
    // Cheap: the new cards are rows' heights until the viewer comes near them.
    setChosen(next);
  }, []);

  const openCard = useCallback(
    (index: number) => {
      const { items: shown, navigate: go } = live.current;
      const item = shown[index];
      if (!item) return;
      go(detailsRoute({ id: kind.detailsId(item), item, type: kind.detailsType }));
    },
    [kind],
  );

  // The entry point holds the focus until the tab it names exists, then hands it on.
  // (The target is "CATEGORY_0" both before and after the first tab exists: the index decides.)
  const target = entryTarget(activeTab);
  useLayoutEffect(() => {
    if (manager.getFocusId() === CONTENT_ENTRY) manager.setFocus(entryTarget(activeTab));
  }, [manager, activeTab]);

  const selectedId = selection.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tab starts at the top
  useLayoutEffect(() => {
    if (gridAreaRef.current) gridAreaRef.current.scrollTop = 0;
  }, [selectedId]);

  const placeholder = config.posterPlaceholderImage;
  useEffect(() => {
    const area = gridAreaRef.current;
    return area ? replaceFailedPosters(area, placeholder) : undefined;
  }, [placeholder]);
  return (
    <div ref={rootRef} className={styles.screen} data-testid={`catalogue-${kind.detailsType}`}>
      <div className={styles.content}>
        <ContentEntry
          nextFocusUp={kind.menuKey}
          nextFocusDown={target}
          onFocus={() => manager.setFocus(target)}
        />
        <div className={styles.tabs} data-scroll-area="tabs" role="tablist">
          {loading && tabs.length === 0 && <TabRowSkeleton />}
          {tabs.map((tab, index) => {
            const links = tabLinks(index, tabs.length, kind.menuKey, kind.prefix);
            return (
              <CategoryTab
                key={tab.id}
                index={index}
                label={tab.label}
                selected={index === activeTab}
                focusKey={tabKey(index)}
                up={links.up}
                down={links.down}
                left={links.left}
                right={links.right}
                onSelect={selectTab}
              />
            );
          })}
        </div>
        <div ref={gridAreaRef} className={styles.gridArea} data-scroll-area="grid">
          <div
            className={styles.grid}
            style={{ '--columns': columns } as CSSProperties}
            data-columns={columns}
            aria-busy={loading}
          >
            {loading ? (
              <div className={`${styles.row} ${styles.skeletons}`}>{SKELETONS}</div>
            ) : (
              <GridRows
                areaRef={gridAreaRef}
                owner={tab}
                count={count}
                columns={columns}
                items={items}
                kind={kind}
                placeholder={placeholder}
                geometry={geometry}
                onOpen={openCard}
                onFocused={cardFocused}
                rowClassName={styles.row}
                spacerClassName={styles.spacer}
                onAsked={cardFocused}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
