import { PlatformDialogs } from './platform/PlatformDialogs';

export function App() {
  return (
    <>
      <div className="app-frame" />
      <PlatformDialogs />
    </>
  );
}
