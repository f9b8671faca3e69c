import { CatalogueScreen } from './CatalogueScreen';
import { movies } from './catalogueKinds';

/** "/movies": the movie catalogue, its titles spread over keyword genres. */
export function Movies() {
  return <CatalogueScreen kind={movies} />;
}
