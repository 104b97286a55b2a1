// A page that shows the sign-in screen or the site picker on their own, served by the real
// host, so they are tested through the real bridge whatever the frame around them does.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SignInPage } from '../../../ui/shell/SignInPage';
import { SiteSelect } from '../../../ui/shell/SiteSelect';
import { bridge } from '../../../ui/shell/bridge';

// As the application's own entry does, for the harness's pageCall.
(window as unknown as { __karento: unknown }).__karento = { call: (channel: string, args: unknown[]) => bridge.call(channel, args) };

const params = new URLSearchParams(location.search);

function Signed() {
  const [done, setDone] = useState(0);
  return (
    <>
      <output id="logged-in">{done}</output>
      {done === 0 && <SignInPage onLoggedIn={() => setDone((n) => n + 1)} />}
    </>
  );
}

function Sites() {
  const [value, setValue] = useState(params.get('value') ?? '');
  const [changes, setChanges] = useState<string[]>([]);
  return (
    <>
      <label htmlFor="site">게시할 사이트</label>
      <SiteSelect
        id="site"
        value={value}
        disabled={params.has('disabled')}
        onChange={(site) => {
          setValue(site);
          setChanges((c) => [...c, site]);
        }}
      />
      <output id="changes">{JSON.stringify(changes)}</output>
    </>
  );
}

createRoot(document.getElementById('root')!).render(params.get('view') === 'sites' ? <Sites /> : <Signed />);
