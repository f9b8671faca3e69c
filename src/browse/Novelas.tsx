import { CatalogueScreen } from './CatalogueScreen';
import { novelas } from './catalogueKinds';

/** "/novelas": the soap-opera category of the series catalogue, as one tab. */
export function Novelas() {
  return <CatalogueScreen kind={novelas} />;
}
