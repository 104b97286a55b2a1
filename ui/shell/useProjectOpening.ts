// Opening a project from the frame: by its path (the home screen's recent list), through the
// folder picker, or as the new project dialog created it. An opened project shows its
// information screen; a recent entry whose folder is gone or no project leaves the list.
import { useCallback } from 'react';
import type { OpenedProject } from '../../contract/projects';
import { MISSING_SENTENCE } from '../../contract/failure';
import { api, errorText } from './bridge';
import type { PageId } from './screens';
import type { Studio } from './useStudio';

export interface ProjectOpeningInput {
  studio: Pick<Studio, 'adopt' | 'reloadSettings'>;
  toast(text: string, error?: boolean): void;
  setPage(page: PageId): void;
  setDialog(dialog: null): void;
}

export interface ProjectOpening {
  openPath(path: string): Promise<void>;
  openDialog(): Promise<void>;
  onCreated(next: OpenedProject): Promise<void>;
}

export function useProjectOpening({ studio, toast, setPage, setDialog }: ProjectOpeningInput): ProjectOpening {
  const { adopt, reloadSettings } = studio;

  const openPath = useCallback(
    async (path: string) => {
      try {
        const next = await api.studio.open(path);
        if (await adopt(next)) {
          setPage('info');
          // Parts of project.json that could not be read as they are: said once, on opening.
          for (const notice of next.notices ?? []) toast(notice, true);
        }
      } catch (err) {
        const message = errorText(err);
        toast(message, true);
        if (message.startsWith('NOT_PROJECT') || message.includes('ENOENT') || message.startsWith(MISSING_SENTENCE)) {
          await api.studio.dropRecent(path).catch(() => undefined);
          await reloadSettings().catch(() => undefined);
        }
      }
    },
    [adopt, reloadSettings, toast, setPage],
  );

  const openDialog = useCallback(async () => {
    const chosen = await api.studio.pickProject().catch((err) => {
      toast(errorText(err), true);
      return null;
    });
    if (chosen) await openPath(chosen);
  }, [openPath, toast]);

  const onCreated = useCallback(
    async (next: OpenedProject) => {
      setDialog(null);
      if (await adopt(next)) {
        setPage('info');
        for (const notice of next.notices ?? []) toast(notice, true);
      }
    },
    [adopt, toast, setPage, setDialog],
  );

  return { openPath, openDialog, onCreated };
}
