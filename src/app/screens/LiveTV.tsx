import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function LiveTV() {
  return <Placeholder title="TV en vivo" />;
}
