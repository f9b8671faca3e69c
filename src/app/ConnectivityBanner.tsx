import { Wifi, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../ui/ServicesContext';
import styles from './ConnectivityBanner.module.css';

/** How long the green banner stays after the connection comes back; each regain starts it anew. */
export const RESTORED_BANNER_MS = 3000;

export const OFFLINE_TEXT = 'Sin conexión a internet. Revisa el cable o el Wi-Fi.';
export const RESTORED_TEXT = 'Conexión restablecida';

interface BannerFlags {
  offline: boolean;
  restored: boolean;
}

/**
 * A banner while the device is offline and, for three seconds, once the connection is back.
 * It only informs: nothing is paused or retried because of it. Sits above every screen and
 * below the start-up splash (see the z-index in its stylesheet).
 */
export function ConnectivityBanner() {
  const { network } = useServices().platform;
  const [flags, setFlags] = useState<BannerFlags>(() => ({ offline: !network.isOnline(), restored: false }));
  const offlineShown = useRef(flags.offline);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const onChange = (online: boolean) => {
      if (!online) {
        // The red banner replaces the green one at once; its timer has nothing left to hide.
        cancelTimer();
        offlineShown.current = true;
        setFlags({ offline: true, restored: false });
        return;
      }
      cancelTimer();
      offlineShown.current = false;
      setFlags({ offline: false, restored: true });
      timer = setTimeout(() => {
        timer = undefined;
        setFlags((f) => ({ ...f, restored: false }));
      }, RESTORED_BANNER_MS);
    };
    const unsubscribe = network.subscribe(onChange);
    // A change between the first render and the subscription would otherwise go unseen.
    const onlineNow = network.isOnline();
    if (onlineNow === offlineShown.current) onChange(onlineNow);
    return () => {
      unsubscribe();
      cancelTimer();
    };
  }, [network]);

  if (flags.offline) {
    return (
      <div className={`${styles.banner} ${styles.offline}`} role="status" data-testid="connectivity-banner">
        <WifiOff className={styles.icon} size={28} aria-hidden="true" />
        <span className={styles.text}>{OFFLINE_TEXT}</span>
      </div>
    );
  }
  if (flags.restored) {
    return (
      <div className={`${styles.banner} ${styles.restored}`} role="status" data-testid="connectivity-banner">
        <Wifi className={styles.icon} size={28} aria-hidden="true" />
        <span className={styles.text}>{RESTORED_TEXT}</span>
      </div>
    );
  }
  return null;
}
