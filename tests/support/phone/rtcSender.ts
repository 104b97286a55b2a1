// The phone's live video for tests: a headless Chromium page with a fake camera that offers
// its video over WebRTC, signalling through a phone simulator's link. Run only inside a
// network namespace of the test's own (loopback only), with loopback candidates allowed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../../host/platform/browser';
import type { PhoneSimulator } from './simulator';

export const RTC_TEST_FLAGS = ['--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns'];

const SENDER_PAGE = `<!doctype html><meta charset="utf-8"><title>phone</title><script>
let pc = null;
window.offer = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  if (pc) pc.close();
  pc = new RTCPeerConnection({ iceServers: [] });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  pc.onicecandidate = (e) => { if (e.candidate) window.toStudio({ type: 'rtc-ice', candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex }); };
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  window.toStudio({ type: 'rtc-offer', sdp: offer.sdp });
};
window.fromStudio = async (m) => {
  if (!pc) return;
  if (m.type === 'rtc-answer') await pc.setRemoteDescription({ type: 'answer', sdp: m.sdp });
  else if (m.type === 'rtc-ice') await pc.addIceCandidate({ candidate: m.candidate, sdpMid: m.sdpMid, sdpMLineIndex: m.sdpMLineIndex });
};
window.state = () => pc ? pc.connectionState : 'none';
</script>`;

export class RtcSender {
  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
    private readonly server: http.Server,
  ) {}

  /** Starts the sender and answers the studio's "rtc-request" with an offer, as the phone app does. */
  static async attach(phone: PhoneSimulator): Promise<RtcSender> {
    // A page on 127.0.0.1 is a secure context: the camera may be asked for.
    const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(SENDER_PAGE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run', '--disable-background-networking', ...RTC_TEST_FLAGS],
    });
    const page = await browser.newPage();
    await page.exposeFunction('toStudio', (message: Record<string, unknown>) => phone.send(message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const sender = new RtcSender(browser, page, server);
    phone.onMessage((message) => {
      const type = String(message.type);
      if (type === 'rtc-request') void page.evaluate(() => (window as any).offer()).catch(() => undefined);
      else if (type === 'rtc-answer' || type === 'rtc-ice') void page.evaluate((m) => (window as any).fromStudio(m), message).catch(() => undefined);
    });
    return sender;
  }

  offer(): Promise<void> {
    return this.page.evaluate(() => (window as any).offer());
  }

  state(): Promise<string> {
    return this.page.evaluate(() => (window as any).state());
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    this.server.close();
  }
}
