import { useEffect } from 'react';

/** Each page names itself in the browser's tab and history. */
export function usePageTitle(title: string) {
  useEffect(() => {
    document.title = `${title} · Recruiters' console`;
  }, [title]);
}
