// A host that fits one X window and then waits to be killed: node --import tsx winfit-child.ts <appData> <window id>
import { startApp } from '../../host/app/main';

const [appData, id] = process.argv.slice(2);
const app = (await startApp({ appData: appData!, noWindow: true, config: { updateFeedUrl: null } }))!;
const window = { id: 'winfit-child', role: 'main' as const, open: true, send: () => undefined };
const reply = await app.bridge.invoke('winfit.apply', window, `window:${id}:child`, 16 / 9);
console.log(JSON.stringify(reply));
setInterval(() => undefined, 60_000);
