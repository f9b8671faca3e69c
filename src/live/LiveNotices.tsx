import styles from './LiveNotices.module.css';

/** The spinner on black while a stream starts. */
export function TuningSpinner() {
  return (
    <div className={styles.cover} data-testid="live-tuning" role="status" aria-label="Sintonizando">
      <span className={styles.spinner} />
    </div>
  );
}

/** The notice over a stream that failed or gave no picture in time. */
export function SignalLostNotice() {
  return (
    <div className={styles.cover} data-testid="live-failed" role="alert">
      <p className={styles.title}>Señal no disponible</p>
      <p className={styles.text}>Prueba otro canal o vuelve a intentarlo en unos minutos</p>
    </div>
  );
}
