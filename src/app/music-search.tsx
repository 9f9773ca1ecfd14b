import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { PageRoute } from '../platform/navigator';
import { SearchPage } from '../platform/search-page';
import { historyFilter } from '../platform/search-filter';

/**
 * The catalogue's search page "Find Music", as the hub's Music tab and a room's song dialog open
 * it: the texts searched before offered below the field, narrowed as the user types.
 */
export function musicSearchPage(history: () => readonly string[], onQuery: (text: string) => void): PageRoute<SearchPage> {
  return new PageRoute(
    new SearchPage({
      placeholder: 'Find Music',
      suggestions: history,
      filter: historyFilter,
      suggestionIcon: <MusicNoteIcon />,
      onQuery,
    }),
  );
}
