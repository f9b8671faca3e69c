import { KeyRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import { persistenceOf } from '../platform/credentials/persistence';
import type { CredentialStore } from '../platform/types';
import { useAuth } from '../provider/authContext';
import { useServices } from '../ui/ServicesContext';
import { STARTUP_SPLASH_MS } from './StartupSplash';
import styles from './StorageNotice.module.css';

export const STORAGE_NOTICE_TEXT = 'No se puede recordar el inicio de sesión en este dispositivo.';
/** How long the notice stays; long enough to read from the sofa, short enough not to linger. */
export const STORAGE_NOTICE_MS = 6000;

/**
 * Credential stores whose viewer was already told, one per run. Kept beside the store rather
 * than in storage: storage is exactly what cannot be relied on here.
 */
const told = new WeakSet<CredentialStore>();

export interface StorageNoticeProps {
  /** The notice waits this long after the frame appears, so the start-up splash does not hide it. */
  holdMs?: number;
  shownMs?: number;
}

/**
 * Tells the viewer, once per run, that this sign-in will not survive a restart: shown when a
 * viewer is signed in (by the login form or restored at start) while protected storage is
 * unavailable (a page over plain http has no WebCrypto; IndexedDB may be blocked or hung).
 * It only informs: a pill at the bottom that takes no pointer input and no focus.
 */
export function StorageNotice({
  holdMs = STARTUP_SPLASH_MS,
  shownMs = STORAGE_NOTICE_MS,
}: StorageNoticeProps) {
  const { credentials } = useServices().platform;
  const signedIn = useAuth().user !== null;
  const [held, setHeld] = useState(holdMs > 0);
  const [unprotected, setUnprotected] = useState(false);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    if (holdMs <= 0) return;
    const timer = setTimeout(() => setHeld(false), holdMs);
    return () => clearTimeout(timer);
  }, [holdMs]);

  useEffect(() => {
    if (!signedIn || told.has(credentials)) return;
    let alive = true;
    void persistenceOf(credentials).then((persistence) => {
      if (alive && persistence === 'unavailable') setUnprotected(true);
    });
    return () => {
      alive = false;
    };
  }, [signedIn, credentials]);

  const due = signedIn && unprotected && !held && !told.has(credentials);
  useEffect(() => {
    if (!due) return;
    told.add(credentials);
    setVisible(true);
  }, [due, credentials]);

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setVisible(false), shownMs);
    return () => clearTimeout(timer);
  }, [visible, shownMs]);

  if (!visible) return null;
  return (
    <div className={styles.notice} role="status" data-testid="storage-notice">
      <KeyRound className={styles.icon} size={28} aria-hidden="true" />
      <span className={styles.text}>{STORAGE_NOTICE_TEXT}</span>
    </div>
  );
}
