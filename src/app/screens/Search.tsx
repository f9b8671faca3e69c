import { SearchPage } from '../../search/SearchPage';

/** "/search": the TMDB results page. */
export function Search() {
  return <SearchPage />;
}
