import styles from './Placeholder.module.css';

/** Stands in for a screen that is not built yet, and for the "Mi Lista" page. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <h1>{title}</h1>
    </div>
  );
}
