import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { documentTitleFor } from './documentTitles';

export { documentTitleFor } from './documentTitles';

/** Names each screen in the document's title, which screen readers and the tab strip show. */
export function DocumentTitle() {
  const { pathname, search } = useLocation();
  useEffect(() => {
    document.title = documentTitleFor(pathname, search);
  }, [pathname, search]);
  return null;
}
