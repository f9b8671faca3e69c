import { Delete } from 'lucide-react';
import { Fragment, useMemo } from 'react';
import { keypadCells } from './keypad';
import { PinKey } from './PinKey';
import styles from './PinPad.module.css';

export interface PinKeypadProps {
  /** The dialog's focus-key prefix: "PIN_" makes "PIN_1" … "PIN_DELETE". */
  prefix: string;
  /** The dialog's button under the last row. */
  below: string;
  /** The first key ("1") takes the focus the moment the keypad is shown. */
  autoFocusFirst?: boolean;
  onDigit: (digit: string) => void;
  onDelete: () => void;
}

/** The ten digits and delete, three columns, with the shared links among them. */
export function PinKeypad({ prefix, below, autoFocusFirst = false, onDigit, onDelete }: PinKeypadProps) {
  const cells = useMemo(() => keypadCells(prefix, below), [prefix, below]);
  return (
    <div className={styles.keypad} data-testid="pin-keypad">
      {cells.map((cell) => (
        <Fragment key={cell.key}>
          {cell.key === '0' && <span className={styles.emptyCell} aria-hidden="true" />}
          <PinKey
            num={cell.key === 'DELETE' ? undefined : cell.key}
            label={
              cell.key === 'DELETE' ? <Delete className={styles.keyIcon} aria-hidden="true" /> : undefined
            }
            ariaLabel={cell.key === 'DELETE' ? 'Borrar' : undefined}
            isAction={cell.key === 'DELETE'}
            focusKey={cell.focusKey}
            nextFocusUp={cell.links.up}
            nextFocusDown={cell.links.down}
            nextFocusLeft={cell.links.left}
            nextFocusRight={cell.links.right}
            autoFocus={autoFocusFirst && cell.key === '1'}
            onInput={onDigit}
            onAction={onDelete}
          />
        </Fragment>
      ))}
    </div>
  );
}
