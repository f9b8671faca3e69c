import { useEffect, useState } from 'react';
import { SplashScreen } from './SplashScreen';

export const STARTUP_SPLASH_MS = 3000;

/** Shown above everything for exactly three seconds from the first frame; never comes back. */
export function StartupSplash({ durationMs = STARTUP_SPLASH_MS }: { durationMs?: number }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  return shown ? <SplashScreen startup /> : null;
}
