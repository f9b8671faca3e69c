import { CatalogueScreen } from './CatalogueScreen';
import { series } from './catalogueKinds';

/** "/series": the series catalogue, its titles spread over keyword genres. */
export function Series() {
  return <CatalogueScreen kind={series} />;
}
