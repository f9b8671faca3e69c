import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CONTENT_ENTRY, ContentEntry } from '../navigation/ContentEntry';
import { useFocusManager } from '../navigation/FocusContext';
import {
  detailsRoute,
  type EntryVisitHandle,
  type RestoreRecord,
  useEntryVisit,
  usePlaceKeeper,
  useRouteNavigate,
} from '../navigation/routeState';
import { CardSkeleton, TabRowSkeleton } from '../ui/CardCaption';
import { CategoryTab } from '../ui/CategoryTab';
import { useServices } from '../ui/ServicesContext';
import styles from './CatalogueScreen.module.css';
import type { CatalogueKind, CatalogueTab } from './catalogueKinds';
import { GridRows } from './GridRow';
import {
  cardIndexOf,
  cardKey,
  entryTarget,
  type GridGeometry,
  grownRenderLimit,
  RENDER_STEP,
  restoredRenderLimit,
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

/** The tabs shown first were joined by the others: what the viewer chose there stays. */
function grownFrom(chosen: Selection, tabs: CatalogueTab[]): Selection {
  const before = chosen.tabs;
  const kept = before.length > 0 && before.length <= tabs.length && before.every((tab, i) => tabs[i] === tab);
  return kept ? { ...chosen, tabs } : firstOf(tabs);
}

/**
 * Where a return to the entry starts: the tab the viewer left, with as many cards as were
 * drawn then (never more than the tab holds), or the first tab when that one is gone.
 */
function startOf(tabs: CatalogueTab[], restore: RestoreRecord | null): Selection {
  const kept = restore?.selected === undefined ? undefined : tabs.find((tab) => tab.id === restore.selected);
  if (!kept) return firstOf(tabs);
  return { tabs, id: kept.id, limit: restoredRenderLimit(restore?.drawn, kept.items.length) };
}

/**
 * The element a return focuses: the card or the tab that held the focus, when it still belongs
 * to the tab put back and is created; otherwise none (the screen enters as usual).
 */
function restoredFocus(
  restore: RestoreRecord | null,
  selection: Selection,
  geometry: GridGeometry,
): string | null {
  const key = restore?.focusKey;
  if (key === undefined || selection.id === null || selection.id !== restore?.selected) return null;
  const index = cardIndexOf(geometry.prefix, key);
  if (index !== null) return index < geometry.count ? key : null;
  return key === tabKey(geometry.activeTab) ? key : null;
}

/** Focus keys that make up the viewer's place: a tab or a card of this grid. */
function isPlaceKey(prefix: string, key: string | null): key is string {
  return key !== null && (/^CATEGORY_\d+$/.test(key) || cardIndexOf(prefix, key) !== null);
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
 *
 * Each visit of a history entry starts the grid again; a visit that returns to the entry (back,
 * forward, a reload) puts back the tab, the cards drawn and the focused card the viewer left,
 * which the grid keeps in the entry as the viewer moves.
 */
export function CatalogueScreen({ kind }: { kind: CatalogueKind }) {
  const entry = useEntryVisit();
  // Loaded once for the route, so a new visit of the same screen shows its cards at once.
  // A return puts back a tab that may be any of them: it waits for all, not the first alone.
  const catalogue = useCatalogue(kind, { whole: entry.visit.restore !== null });
  return <CatalogueVisit key={entry.visit.key} kind={kind} entry={entry} {...catalogue} />;
}

interface CatalogueVisitProps {
  kind: CatalogueKind;
  entry: EntryVisitHandle;
  tabs: CatalogueTab[];
  loading: boolean;
  complete: boolean;
}

function CatalogueVisit({ kind, entry, tabs, loading, complete }: CatalogueVisitProps) {
  const { config } = useServices();
  const manager = useFocusManager();
  const navigate = useRouteNavigate();
  const { keep, keepNow } = usePlaceKeeper(entry.update);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gridAreaRef = useRef<HTMLDivElement | null>(null);
  const columns = useColumns(rootRef);

  // The place to put back, until the tabs it names have come (then it is used up).
  const [restore, setRestore] = useState(entry.visit.restore);
  // A place to put back may name a tab that has not come yet.
  const ready = (tabs.length > 0 || !loading) && (complete || restore === null);
  const [chosen, setChosen] = useState<Selection>(() => startOf(tabs, restore));
  const selection =
    chosen.tabs === tabs ? chosen : restore === null ? grownFrom(chosen, tabs) : startOf(tabs, restore);
  const activeTab = tabs.findIndex((tab) => tab.id === selection.id);
  const tab = tabs[activeTab];
  const items = tab?.items ?? [];
  const count = Math.min(items.length, selection.limit);

  // What the stable callbacks and the cards' links read; brought up to date on every commit.
  const live = useRef({ selection, items, navigate, keepNow });
  const geometry = useRef<GridGeometry>({ prefix: kind.prefix, columns, count, activeTab });
  useLayoutEffect(() => {
    live.current = { selection, items, navigate, keepNow };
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
      const { items: shown, navigate: go, selection: now, keepNow: keepAtOnce } = live.current;
      const item = shown[index];
      if (!item) return;
      if (now.id !== null) {
        keepAtOnce({ selected: now.id, drawn: now.limit, focusKey: cardKey(kind.prefix, index) });
      }
      go(detailsRoute({ id: kind.detailsId(item), item, type: kind.detailsType }));
    },
    [kind],
  );

  const selectedId = selection.id;
  // Before the focus is placed below: a card put back scrolls itself into view. The first tab
  // shown starts at the top of a new area already; writing the offset would lay the page out
  // there and then, before its first frame, for nothing.
  const scrolledFor = useRef<string | null>(null);
  useLayoutEffect(() => {
    const previous = scrolledFor.current;
    scrolledFor.current = selectedId;
    if (previous !== null && gridAreaRef.current) gridAreaRef.current.scrollTop = 0;
  }, [selectedId]);

  // The place is the viewer's once the screen has placed the focus on entry; what the screen
  // does before that (the entry point handing on to the tab) is no move of theirs.
  const tracking = useRef(false);
  const focusKeyRef = useRef<string | undefined>(undefined);
  const keepPlace = useCallback(() => {
    const { id, limit } = live.current.selection;
    if (!tracking.current || id === null) return;
    const record: RestoreRecord = { selected: id, drawn: limit };
    if (focusKeyRef.current !== undefined) record.focusKey = focusKeyRef.current;
    keep(record);
  }, [keep]);

  // A tab focused selects itself, and a card focused may draw more, after the focus moved.
  // (Before the placement below, so the tab and the cards the entry starts with are not kept.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the changes to keep
  useLayoutEffect(keepPlace, [keepPlace, selectedId, selection.limit]);

  // The entry point holds the focus until the tab it names exists, then hands it on.
  // (The target is "CATEGORY_0" both before and after the first tab exists: the index decides.)
  // On a return, the card left focused takes the focus instead, made on demand where its row is
  // not on the page, unless the viewer has moved away from the entry point by then.
  const target = entryTarget(activeTab);
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed when the tabs come and when the active tab changes
  useLayoutEffect(() => {
    if (!ready) return;
    const now = manager.getFocusId();
    if (!tracking.current) {
      const wanted = restoredFocus(restore, selection, geometry.current);
      if (restore !== null) {
        setChosen(selection);
        setRestore(null);
      }
      focusKeyRef.current = wanted ?? undefined;
      if (wanted !== null && (now === null || now === CONTENT_ENTRY)) manager.setFocus(wanted);
      else if (now === CONTENT_ENTRY) manager.setFocus(target);
      tracking.current = true;
      return;
    }
    if (now === CONTENT_ENTRY) manager.setFocus(target);
  }, [manager, activeTab, ready]);

  useEffect(
    () =>
      manager.subscribe((key) => {
        if (!isPlaceKey(kind.prefix, key)) return;
        focusKeyRef.current = key;
        keepPlace();
      }),
    [manager, kind.prefix, keepPlace],
  );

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
