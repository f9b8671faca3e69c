import { useFocusable } from '../../../navigation/useFocusable';

/** A bare focus target standing in for an element another part of the screen draws. */
export function FocusTarget({ focusKey }: { focusKey: string }) {
  const { ref, focusProps } = useFocusable<HTMLDivElement>({ focusKey });
  return <div ref={ref} {...focusProps} />;
}
