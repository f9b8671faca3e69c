import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFocusable } from '../navigation/useFocusable';
import { useServices } from '../ui/ServicesContext';
import styles from './Landing.module.css';
import { shuffle } from './shuffle';

/** At most this many pictures take part in one visit. */
export const LANDING_MAX_BACKDROPS = 5;
/** Time each picture stays on screen. */
export const LANDING_ROTATION_MS = 6000;
export const LANDING_LOGO = '/logo_landing.png';

export interface LandingProps {
  /** The source of the random order; `Math.random` unless a test fixes it. */
  random?: () => number;
}

function LoginButton({ onEnter }: { onEnter: () => void }) {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({
    focusKey: 'LANDING_LOGIN_BTN',
    autoFocus: true,
    onEnter,
  });
  return (
    <button ref={ref} type="button" className={styles.login} onClick={onEnter} {...focusProps}>
      INICIAR SESIÓN
    </button>
  );
}

/** The welcome page: rotating backdrops behind a short pitch and the way to the login. */
export function Landing({ random = Math.random }: LandingProps) {
  const { library } = useServices();
  const navigate = useNavigate();
  // Chosen once per visit: a new visit (a new mount) chooses anew.
  const [backdrops] = useState(() => shuffle(library.getBackdrops(), random).slice(0, LANDING_MAX_BACKDROPS));
  const [current, setCurrent] = useState(0);
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set());

  const count = backdrops.length;
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setCurrent((index) => (index + 1) % count), LANDING_ROTATION_MS);
    return () => clearInterval(timer);
  }, [count]);

  const markLoaded = useCallback((url: string) => {
    setLoaded((previous) => (previous.has(url) ? previous : new Set(previous).add(url)));
  }, []);

  const goToLogin = useCallback(() => navigate('/login'), [navigate]);

  return (
    <div className={styles.landing} data-testid="landing">
      <div className={styles.pictures} aria-hidden="true">
        {backdrops.map((url, index) => {
          const visible = index === current && loaded.has(url);
          return (
            <img
              // The list is fixed for the visit; the index tells equal URLs apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
              key={index}
              className={styles.picture}
              src={url}
              alt=""
              decoding="async"
              draggable={false}
              data-visible={visible ? 'true' : 'false'}
              onLoad={() => markLoaded(url)}
            />
          );
        })}
      </div>
      <div className={styles.shadeLeft} aria-hidden="true" />
      <div className={styles.shadeBottom} aria-hidden="true" />

      <main className={styles.content}>
        <img className={styles.logo} src={LANDING_LOGO} alt="Telvoria TV" draggable={false} />
        <h1 className={styles.headline}>Entretenimiento para toda la familia y amigos, solo aquí.</h1>
        <p className={styles.line}>Disfruta del mejor contenido en alta definición sin interrupciones.</p>
        <LoginButton onEnter={goToLogin} />
        <p className={styles.credit}>
          Desarrollado por <strong>Grupo Telvoría</strong>
        </p>
      </main>

      <div className={styles.dots} data-testid="landing-dots" aria-hidden="true">
        {(count >= 2 ? backdrops : [null]).map((_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            key={index}
            className={styles.dot}
            data-current={index === (count >= 2 ? current : 0) ? 'true' : 'false'}
          />
        ))}
      </div>
    </div>
  );
}
