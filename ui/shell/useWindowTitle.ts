// The window title follows the open project's name and its unsaved mark.
import { useEffect } from 'react';
import { windowTitle } from './screens';

export function useWindowTitle(name: string | null, dirty: boolean): void {
  useEffect(() => {
    document.title = windowTitle(name, dirty);
  }, [name, dirty]);
}
