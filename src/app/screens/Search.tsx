import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Search() {
  return <Placeholder title="Búsqueda" />;
}
