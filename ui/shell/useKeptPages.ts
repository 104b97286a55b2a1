// The project screens kept mounted, hidden, after their first visit while the same project
// stays open, so their working state survives a change of screen; another project starts
// them afresh.
import { useEffect, useState } from 'react';
import { isProjectPage } from './screens';
import type { PageId, ProjectPageId } from './screens';

/** The project pages to mount for the open folder (none without a project), the shown one included. */
export function useKeptPages(folder: string | null, page: PageId): ProjectPageId[] {
  const [kept, setKept] = useState<{ folder: string | null; pages: PageId[] }>({ folder: null, pages: [] });
  // Restart the list for a new folder, else append the page on its first visit.
  useEffect(() => {
    setKept((k) => {
      if (k.folder !== folder) return { folder, pages: [page] };
      return k.pages.includes(page) ? k : { folder, pages: [...k.pages, page] };
    });
  }, [folder, page]);
  if (folder === null) return [];
  return (kept.folder === folder ? [...new Set([...kept.pages, page])] : [page]).filter(isProjectPage);
}
