import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { api, bridge } from './shell/bridge';

// The bridge, reachable from the console and from end-to-end tests.
(window as unknown as { __karento: unknown }).__karento = {
  api,
  call: (channel: string, args: unknown[]) => bridge.call(channel, args),
  platform: (name: string, ...args: unknown[]) => bridge.platform(name, ...args),
};

createRoot(document.getElementById('root')!).render(<App />);
