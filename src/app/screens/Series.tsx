import { Placeholder } from '../Placeholder';

/** Route placeholder until the screen is built. */
export function Series() {
  return <Placeholder title="Series" />;
}
