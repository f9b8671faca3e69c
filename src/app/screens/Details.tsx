import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Details() {
  return <Placeholder title="Detalles" />;
}
