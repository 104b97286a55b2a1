// The phone preview over WebRTC end to end: the application with the phone test page, a
// simulated phone whose video comes from a Chromium sender. Started by the test inside a
// network namespace that has only its loopback; prints one JSON line with what it saw.
import { PhoneSimulator } from './simulator';
import { RtcSender, RTC_TEST_FLAGS } from './rtcSender';
import { launchPhoneStudio, unitView, until } from '../../phone/support-browser';

const result: Record<string, unknown> = {};
const run = await launchPhoneStudio({ chromiumArgs: RTC_TEST_FLAGS });
let sender: RtcSender | null = null;
let phone: PhoneSimulator | null = null;
try {
  await run.page.evaluate(() => (window as any).__phone.activate(true));
  const view = await until(() => unitView(run.page), (v) => v.port !== null && v.secret !== null);
  phone = new PhoneSimulator(view.port, view.secret);
  // The sender listens before the link opens, so the studio's first request is answered.
  sender = await RtcSender.attach(phone);
  result.connect = await phone.connect();
  const live = await until(() => unitView(run.page), (v) => v.rtcLive === true && v.hasStream === true, 20_000);
  result.rtcLive = live.rtcLive;
  result.hasStream = live.hasStream;
  // The two ends finish their handshake one after the other: the studio may be live a moment
  // before the phone's end says connected.
  const sending = sender;
  result.senderState = await until(() => sending.state(), (s) => s === 'connected', 20_000).catch(() => sending.state());
  // The studio tells the phone it is live when it shows it; the message may still be on its way.
  const told = phone;
  const active = () => Promise.resolve(told.received.filter((m) => m.type === 'rtc-active').map((m) => m.active));
  result.active = await until(active, (a) => a.includes(true), 10_000).catch(active);
  result.videoTracks = await run.page.evaluate(() => ((window as any).__phone.unit.stream as MediaStream).getVideoTracks().length);
  // A new offer replaces the connection: the studio answers again and comes back live.
  const answers = phone.count('rtc-answer');
  await sender.offer();
  await until(async () => phone!.count('rtc-answer'), (n) => n > answers, 10_000);
  const again = await until(() => unitView(run.page), (v) => v.rtcLive === true && v.hasStream === true, 20_000);
  result.liveAgain = again.rtcLive;
  // The phone leaving closes the peer connection.
  await phone.disconnect();
  const gone = await until(() => unitView(run.page), (v) => v.connected === false && v.rtcLive === false && v.hasStream === false, 10_000);
  result.afterDisconnect = { rtcLive: gone.rtcLive, hasStream: gone.hasStream };
} catch (err) {
  result.error = err instanceof Error ? err.message : String(err);
} finally {
  phone?.close();
  await sender?.close();
  await run.close();
}
process.stdout.write('RESULT ' + JSON.stringify(result) + '\n');
process.exit(0);
