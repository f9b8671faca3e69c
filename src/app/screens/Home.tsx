import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Home() {
  return <Placeholder title="Inicio" />;
}
