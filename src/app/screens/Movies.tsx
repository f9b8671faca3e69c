import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Movies() {
  return <Placeholder title="Películas" />;
}
