import { useEffect, useState } from 'react';
import styles from './HeaderClock.module.css';

export const CLOCK_REFRESH_MS = 1000;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local time as HH:MM on the 24-hour clock. */
export function formatClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The time at the right end of the header. */
export function HeaderClock() {
  const [text, setText] = useState(() => formatClock(new Date()));
  useEffect(() => {
    const timer = setInterval(() => setText(formatClock(new Date())), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <time className={styles.clock} data-testid="header-clock">
      {text}
    </time>
  );
}
