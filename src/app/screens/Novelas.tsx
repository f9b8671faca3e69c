import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Novelas() {
  return <Placeholder title="Novelas" />;
}
