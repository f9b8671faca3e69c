import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './PinPad.module.css';

export interface PinDialogFrameProps {
  /** 'blur': the screen shows dimmed and blurred behind; 'opaque': almost black. */
  backdrop: 'blur' | 'opaque';
  icon: ReactNode;
  iconTone: 'danger' | 'accent';
  title: string;
  text?: string;
  testId: string;
  children: ReactNode;
}

/**
 * The scaled 1920×1080 stage, when the page has one. A dialog drawn from inside a screen goes
 * there, so that it covers the header too and not only the screen's own area.
 */
function stageElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('[data-stage-scale]');
}

/** The layer over the whole screen and the centred card every PIN dialog is drawn in. */
export function PinDialogFrame({
  backdrop,
  icon,
  iconTone,
  title,
  text,
  testId,
  children,
}: PinDialogFrameProps) {
  const titleId = `${testId}-title`;
  const dialog = (
    <div className={styles.scrim} data-backdrop={backdrop} data-testid={testId}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className={styles.badge} data-tone={iconTone}>
          {icon}
        </div>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {text !== undefined && <p className={styles.text}>{text}</p>}
        {children}
      </div>
    </div>
  );
  const stage = stageElement();
  return stage ? createPortal(dialog, stage) : dialog;
}
