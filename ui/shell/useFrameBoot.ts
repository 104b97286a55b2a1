// The frame's boot: the stored sign-in and the base of local-file addresses, asked once.
import { useEffect, useState } from 'react';
import { api, bridge } from './bridge';
import { setLocalFileBase } from './files';

export type SignIn = 'checking' | 'in' | 'out';

export function useFrameBoot(): { signIn: SignIn; setSignIn(next: SignIn): void; filesReady: boolean } {
  const [signIn, setSignIn] = useState<SignIn>('checking');
  const [filesReady, setFilesReady] = useState(false);
  useEffect(() => {
    // The flag goes up in `finally`, so a failed request is logged and the frame still becomes
    // ready, with no base set by this hook.
    bridge
      .platform<string>('appfile.base')
      .then((base) => setLocalFileBase(base))
      .catch((err) => console.error(err))
      .finally(() => setFilesReady(true));
    // Asked independently of the file base. An empty answer or a failed call counts as 'out', so
    // 'checking' ends once the call settles.
    api.zelvo
      .currentAuth()
      .then((auth) => setSignIn(auth?.loggedIn ? 'in' : 'out'))
      .catch(() => setSignIn('out'));
  }, []);
  return { signIn, setSignIn, filesReady };
}
