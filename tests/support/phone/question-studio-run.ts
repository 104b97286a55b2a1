// The whole application (host and headless UI) inside a test's network namespace, in the
// studio with the phone as the instructor source and a phone joined with its secret over
// loopback. Commands on standard input, one JSON line of answer each:
//   "record"   starts a take from the record button        → {"recording": port}
//   "look"     what the studio shows about phone questions  → {"look": …}
//   "stop"     clicks the record button to stop the take    → {"stopped": ms until it took}
//   "refuse"   clicks [거부] on the question shown          → {"refused": address}
//   "allow"    clicks [허용] on the question shown          → {"allowed": address}
//   "quit"
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { phoneLinkOf } from '../../../host/studio';
import { launchApp } from '../harness';
import { makeProject, openFromHome, rail, silenceUnloadPrompt } from '../../shell/support';
import { signIn, startEmulator } from '../service';
import { PhoneSimulator } from './simulator';

const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const emulator = await startEmulator();
const run = await launchApp({ config: { extraServiceOrigins: [emulator.origin] } });
const page = run.page;
// tsx keeps function names with a helper of its own, which the page lacks
const KEEP_NAMES = 'window.__name = (f) => f';
await page.addInitScript(KEEP_NAMES);
await page.evaluate(KEEP_NAMES);
const server = phoneLinkOf(run.app.context).server;
// every address of this namespace, as on a lecturer's Wi-Fi; the beacon sends nowhere
Object.assign(server.options, { listenHost: '0.0.0.0', beacon: { targets: () => [] } });
await signIn(run.app, emulator);
const project = await makeProject(run, run.work, '폰 질문');
await silenceUnloadPrompt(page);
await page.reload();
await openFromHome(page, '폰 질문');
await rail(page, '스튜디오').click();
await page.getByRole('button', { name: '스마트폰', exact: true }).click();
await page.locator('.phone-qr svg').waitFor();
const { port, secret } = await server.start(() => undefined);
const phone = new PhoneSimulator(port, secret);
if ((await phone.connect()) !== 'open') throw new Error('the phone with its secret was refused');
const clip = path.join(run.work, 'clip.mp4');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
phone.knobs.segmentsOnStop = [{ bytes: fs.readFileSync(clip), name: 'VID_A.mp4' }];
await page.locator('.phone-state', { hasText: '폰 연결됨' }).waitFor();
const countdown = page.locator('.countdown-choice input');
if (await countdown.isChecked()) await countdown.uncheck();
print({ ready: port });

const question = page.locator('.phone-question');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  void (async () => {
    if (line === 'record') {
      await page.getByRole('button', { name: '● 녹화 시작' }).click();
      await page.getByRole('button', { name: '■ 녹화 정지' }).waitFor();
      print({ recording: port });
    }
    if (line === 'look') {
      print({
        look: {
          questions: await question.count(),
          text: (await question.count()) ? await question.innerText() : '',
          address: (await question.count()) ? (await question.locator('.phone-question-peer').nth(1).innerText()).trim() : '',
          boxes: await page.getByRole('alertdialog').count(),
          record: await page.locator('.record-button').first().innerText(),
        },
      });
    }
    if (line === 'stop') {
      const at = Date.now();
      // the button must take the click at once: a box over it would hold the click back
      await page.getByRole('button', { name: '■ 녹화 정지' }).click({ timeout: 3000 });
      await page.getByRole('button', { name: '■ 녹화 정지' }).waitFor({ state: 'detached', timeout: 3000 });
      const stopped = Date.now() - at;
      await page.getByRole('button', { name: '● 녹화 시작' }).waitFor({ timeout: 60_000 });
      const meta = JSON.parse(fs.readFileSync(path.join(project, 'takes', 'current', 'take.json'), 'utf8'));
      print({ stopped, status: meta.status });
    }
    if (line === 'refuse' || line === 'allow') {
      const address = (await question.locator('.phone-question-peer').nth(1).innerText()).trim();
      await question.getByRole('button', { name: line === 'allow' ? '허용' : '거부', exact: true }).click({ timeout: 3000 });
      print({ [line === 'allow' ? 'allowed' : 'refused']: address });
    }
    if (line === 'quit') {
      phone.close();
      await run.close();
      await emulator.stop();
      process.exit(0);
    }
  })().catch((err: Error) => print({ failed: `${line}: ${err.message}` }));
});
