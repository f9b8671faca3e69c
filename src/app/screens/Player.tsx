import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Player() {
  return <Placeholder title="Reproductor" />;
}
