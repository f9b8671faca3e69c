import { Film, Heart, House, type LucideIcon, MonitorPlay, Tv } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { readRouteState } from '../navigation/routeState';
import { useFocusable } from '../navigation/useFocusable';
import { FOCUS_KEYS } from '../ui/focusKeys';
import { MENU_DARK_OFFSET_PX, menuScrollContainer, useHomeTopWhenFocused } from '../ui/scroll';
import { readAfterScroll } from './afterScroll';
import styles from './NavMenu.module.css';

const {
  HERO_PLAY,
  MENU_HOME,
  MENU_MOVIES,
  MENU_SERIES,
  MENU_NOVELAS,
  MENU_LIVE,
  HEADER_SEARCH,
  CONTENT_ENTRY,
} = FOCUS_KEYS;
/** How often the menu looks for a scroll container after a change of route. */
export const MENU_CONTAINER_POLL_MS = 100;

export interface NavEntry {
  label: string;
  icon: LucideIcon;
  route: string;
  focusKey: string;
  left: string;
  right: string;
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: 'Inicio', icon: House, route: '/', focusKey: MENU_HOME, left: MENU_HOME, right: MENU_MOVIES },
  {
    label: 'Películas',
    icon: Film,
    route: '/movies',
    focusKey: MENU_MOVIES,
    left: MENU_HOME,
    right: MENU_SERIES,
  },
  {
    label: 'Series',
    icon: MonitorPlay,
    route: '/series',
    focusKey: MENU_SERIES,
    left: MENU_MOVIES,
    right: MENU_NOVELAS,
  },
  {
    label: 'Novelas',
    icon: Heart,
    route: '/novelas',
    focusKey: MENU_NOVELAS,
    left: MENU_SERIES,
    right: MENU_LIVE,
  },
  {
    label: 'TV en Vivo',
    icon: Tv,
    route: '/live',
    focusKey: MENU_LIVE,
    left: MENU_NOVELAS,
    right: HEADER_SEARCH,
  },
];

/** A map, not a record: a kind such as "constructor" must not find anything. */
const KIND_ENTRY: ReadonlyMap<unknown, string> = new Map([
  ['movie', MENU_MOVIES],
  ['series', MENU_SERIES],
  ['novela', MENU_NOVELAS],
]);

export function isDetailsPath(pathname: string): boolean {
  return pathname.startsWith('/details');
}

/**
 * The focus key of the entry marked as current: the one whose route is the path, or on a
 * details route the section of the title shown there (the route state's kind, else the
 * item's own).
 */
export function activeMenuKey(pathname: string, routeState: unknown): string | null {
  const exact = NAV_ENTRIES.find((entry) => entry.route === pathname);
  if (exact) return exact.focusKey;
  if (!isDetailsPath(pathname)) return null;
  const { item, type } = readRouteState(routeState);
  if (item === undefined) return null;
  const kind = type ? type : item.type;
  return KIND_ENTRY.get(kind) ?? null;
}

/** Whether the home or details content has moved under the menu, followed by its scroll events. */
function useMenuScrolled(pathname: string): boolean {
  // Setting the same flag again is dropped by React before any render.
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    // Each route starts looking afresh: the screen creates its container when it is ready.
    void pathname;
    let container: HTMLElement | null = null;
    const evaluate = () => setScrolled((container?.scrollTop ?? 0) > MENU_DARK_OFFSET_PX);
    const read = readAfterScroll(evaluate);
    const onScroll = () => read.request();
    const look = (): boolean => {
      container = menuScrollContainer(document);
      if (!container) return false;
      evaluate();
      container.addEventListener('scroll', onScroll, { passive: true });
      return true;
    };
    const release = () => {
      read.cancel();
      container?.removeEventListener('scroll', onScroll);
    };
    if (look()) return release;
    setScrolled(false);
    const timer = setInterval(() => {
      if (look()) clearInterval(timer);
    }, MENU_CONTAINER_POLL_MS);
    return () => {
      clearInterval(timer);
      release();
    };
  }, [pathname]);
  return scrolled;
}

interface NavItemProps {
  entry: NavEntry;
  active: boolean;
  down: string;
}

function NavItem({ entry, active, down }: NavItemProps) {
  const navigate = useNavigate();
  const go = () => navigate(entry.route);
  const { ref, focused, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: entry.focusKey,
    onEnter: go,
    nextFocusLeft: entry.left,
    nextFocusRight: entry.right,
    nextFocusUp: entry.focusKey,
    nextFocusDown: down,
  });
  useHomeTopWhenFocused(focused);
  const Icon = entry.icon;
  return (
    <button
      ref={ref}
      type="button"
      className={styles.item}
      data-active={active ? 'true' : 'false'}
      aria-current={active ? 'page' : undefined}
      onClick={go}
      tabIndex={-1}
      {...focusProps}
    >
      <Icon className={styles.icon} aria-hidden="true" strokeWidth={focused ? 2.5 : 2} />
      <span className={styles.label} data-text={entry.label}>
        {entry.label}
      </span>
    </button>
  );
}

/** The five sections of the header, left to right. */
export function NavMenu() {
  const location = useLocation();
  const { pathname } = location;
  const active = activeMenuKey(pathname, location.state);
  const down = isDetailsPath(pathname) ? HERO_PLAY : CONTENT_ENTRY;
  const scrolled = useMenuScrolled(pathname);
  const onHome = pathname === '/';
  return (
    <nav
      className={styles.menu}
      aria-label="Secciones"
      data-backdrop={onHome ? (scrolled ? 'dark' : 'light') : 'none'}
      data-scrolled={scrolled ? 'true' : 'false'}
      data-testid="nav-menu"
    >
      {NAV_ENTRIES.map((entry) => (
        <NavItem key={entry.focusKey} entry={entry} active={active === entry.focusKey} down={down} />
      ))}
    </nav>
  );
}
