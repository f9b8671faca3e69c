import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function PlayerNative() {
  return <Placeholder title="Reproductor" />;
}
