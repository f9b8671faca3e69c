import { useEffect, useRef, useState } from 'react';
import logoUrl from '../assets/logo.svg';
import styles from './SplashScreen.module.css';

/** Logos already decoded in this run: a splash shown again shows its logo on its first frame. */
const decoded = new Set<string>();

/**
 * Decodes the image before it may be painted, so the logo never appears half drawn. Where
 * `decode` is missing the load event stands in; a logo that cannot load stays hidden.
 */
function useDecodedImage(src: string) {
  const ref = useRef<HTMLImageElement | null>(null);
  const [ready, setReady] = useState(() => decoded.has(src));
  useEffect(() => {
    const img = ref.current;
    if (ready || !img) return;
    let alive = true;
    const show = () => {
      if (!alive) return;
      decoded.add(src);
      setReady(true);
    };
    const onLoad = () => show();
    if (typeof img.decode === 'function') {
      img.decode().then(show, () => {
        // Decoding fails for an image not yet loaded in some engines; wait for the load.
        if (img.complete && img.naturalWidth > 0) show();
        else img.addEventListener('load', onLoad, { once: true });
      });
    } else if (img.complete && img.naturalWidth > 0) {
      show();
    } else {
      img.addEventListener('load', onLoad, { once: true });
    }
    return () => {
      alive = false;
      img.removeEventListener('load', onLoad);
    };
  }, [src, ready]);
  return { ref, ready };
}

export interface SplashScreenProps {
  /** The start-up splash: above every other layer, the connectivity banner included. */
  startup?: boolean;
  /** The logo to show; the app logo unless a test gives another. */
  logoSrc?: string;
}

/**
 * A dark full-screen layer with the app logo in the middle. It takes no pointer input and
 * nothing in it can take the focus, so keys pressed meanwhile reach the screen underneath.
 */
export function SplashScreen({ startup = false, logoSrc = logoUrl }: SplashScreenProps) {
  const { ref, ready } = useDecodedImage(logoSrc);
  return (
    <div
      className={startup ? `${styles.splash} ${styles.startup}` : styles.splash}
      data-testid={startup ? 'startup-splash' : 'splash-screen'}
      aria-busy="true"
    >
      <img
        ref={ref}
        className={styles.logo}
        src={logoSrc}
        alt="Telvoria TV"
        draggable={false}
        data-ready={ready ? 'true' : 'false'}
      />
    </div>
  );
}
