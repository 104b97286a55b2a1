/*
 * Checks the building of ffmpeg argument lists and the parsing of what ffmpeg, the sound server
 * and xrandr print, using fixed strings and buffers, so no screen, sound device or child process
 * is needed. The grabber input comes first: its argument list is handed to the recording and
 * preview builders, which put their encoding and output arguments after it. The remaining tests
 * feed sample output to the parsers and compare the results exactly. Apart from the two capture
 * sources declared at the top, which are never changed, the tests share no state and can run in
 * any order.
 */
import { expect, test } from 'vitest';
import {
  JpegSplitter,
  avfoundationInput,
  captureInput,
  frameCounts,
  gdiInput,
  grabStartEpoch,
  pickMonitorSource,
  previewArgs,
  recordArgs,
  systemAudioInput,
  unreadableOutput,
  x11Input,
} from './capture';
import { lastErrorLine } from './ffmpegReport';
import { monitorScale, parseMonitors } from './x11';

/**
 * The negative `y` stands for a monitor placed above the primary one; the x11 case overrides it
 * with 0.
 */
const screen = { kind: 'screen' as const, index: 1, x: 1920, y: -200, width: 1280, height: 1024 };
const window = { kind: 'window' as const, handle: '4194348' };

test('the grabber input of each platform, for a monitor region and for one window', () => {
  const cases: [string[], string[]][] = [
    [x11Input(window, 30, ':5'), ['-f', 'x11grab', '-draw_mouse', '1', '-framerate', '30', '-window_id', '4194348', '-i', ':5']],
    // X11 regions live in the one root window: no negative offsets there.
    [x11Input({ ...screen, y: 0 }, 25, ':5'), ['-f', 'x11grab', '-draw_mouse', '1', '-framerate', '25', '-video_size', '1280x1024', '-i', ':5+1920,0']],
    [gdiInput(window, 30), ['-f', 'gdigrab', '-draw_mouse', '1', '-framerate', '30', '-i', 'hwnd=4194348']],
    // A monitor above the primary one has a negative desktop position.
    [gdiInput(screen, 30), ['-f', 'gdigrab', '-draw_mouse', '1', '-framerate', '30', '-offset_x', '1920', '-offset_y', '-200', '-video_size', '1280x1024', '-i', 'desktop']],
    [avfoundationInput(screen, 30, 2), ['-f', 'avfoundation', '-capture_cursor', '1', '-framerate', '30', '-pixel_format', 'uyvy422', '-i', '3:none']],
    [captureInput(window, 30, 'win32'), gdiInput(window, 30)],
    [captureInput(screen, 30, 'darwin'), avfoundationInput(screen, 30, 0)],
  ];
  for (const [args, expected] of cases) expect(args).toEqual(expected);
  // A single window has no avfoundation form, so the request must fail with a message for the user
  // instead of quietly recording the whole screen.
  expect(() => avfoundationInput(window, 30, 0)).toThrow('이 컴퓨터에서는 창 하나만 캡처할 수 없습니다. 화면을 선택하세요.');
  // A handle is a number before it reaches a command line.
  for (const handle of ['12; rm -rf /', '-1', '', '0x10']) expect(() => x11Input({ kind: 'window', handle }, 30, ':0')).toThrow('창 번호가 올바르지 않습니다.');
});

test('a recording is H.264 without B-frames at the take frame rate, bit rate and key-frame interval, in fragments of at most a second', () => {
  const input = x11Input(window, 30, ':5');
  const args = recordArgs(input, { fps: 30, bitrateKbps: 8000, keyframeSec: 2 }, null);
  // Gives the argument right after a flag. For an absent flag `indexOf` is -1 and this returns the
  // first argument, so compare with an exact value.
  const after = (flag: string) => args[args.indexOf(flag) + 1];
  expect(after('-c:v')).toBe('libx264');
  // The rate buffer is twice the bit rate: 8000 kbit/s gives 16000k.
  expect([after('-b:v'), after('-maxrate'), after('-bufsize')]).toEqual(['8000k', '8000k', '16000k']);
  // The key-frame distance is counted in frames: 2 s at 30 fps is 60. Setting the minimum to the
  // same number keeps extra key frames from shortening a group.
  expect([after('-g'), after('-keyint_min'), after('-r')]).toEqual(['60', '60', '30']);
  // No B-frames: a cut copies the recording's groups.
  expect(after('-bf')).toBe('0');
  // A pipe cannot be rewound to fill in an index at the end, so the header goes out first and each
  // fragment describes itself.
  expect(after('-movflags')).toBe('+frag_keyframe+empty_moov+default_base_moof');
  // ffmpeg takes this in microseconds, so the value is one second.
  expect(after('-frag_duration')).toBe('1000000');
  expect(args.slice(-3)).toEqual(['-f', 'mp4', 'pipe:1']);
  expect(args).not.toContain('-c:a');
  const withSound = recordArgs(input, { fps: 25, bitrateKbps: 3000, keyframeSec: 1 }, systemAudioInput('alsa_output.pci.analog-stereo.monitor'));
  expect(withSound.join(' ')).toContain('-f pulse -i alsa_output.pci.analog-stereo.monitor');
  // 4:2:0 video needs even sides, and a window may have odd ones: 1281x721 is cropped to 1280x720.
  // Sound is the second input, hence `1:a`.
  expect(withSound.join(' ')).toContain('-map 0:v -vf crop=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p -map 1:a');
  expect(withSound[withSound.indexOf('-c:a') + 1]).toBe('aac');
  expect(withSound[withSound.indexOf('-g') + 1]).toBe('25');
  expect(systemAudioInput(null)).toBeNull();
  // With the preview, the one grabber feeds the recording and the preview's pictures on pipe 3.
  const both = recordArgs(input, { fps: 30, bitrateKbps: 8000, keyframeSec: 2 }, null, true);
  expect(both[both.indexOf('-filter_complex') + 1]).toMatch(/^\[0:v\]split=2\[rec\]\[pv\];\[rec\]crop=.*\[v\];\[pv\]fps=15,scale=.*\[p\]$/);
  expect(both.slice(both.indexOf('-filter_complex') + 2, both.indexOf('-filter_complex') + 4)).toEqual(['-map', '[v]']);
  // ffmpeg applies options to the output that follows them, so the preview's own must all stand
  // between `pipe:1` and `pipe:3`.
  expect(both.slice(both.indexOf('pipe:1') + 1)).toEqual(['-map', '[p]', '-c:v', 'mjpeg', '-q:v', '7', '-pix_fmt', 'yuvj420p', '-f', 'image2pipe', 'pipe:3']);
  // ffmpeg refuses `-vf` on a stream that already comes out of `-filter_complex`.
  expect(both).not.toContain('-vf');
});

test('the preview is JPEG pictures on the output, scaled into its box', () => {
  const args = previewArgs(x11Input(window, 15, ':5'));
  expect(args.slice(-3)).toEqual(['-f', 'image2pipe', 'pipe:1']);
  expect(args[args.indexOf('-c:v') + 1]).toBe('mjpeg');
  // Only shrinks: a 1280-pixel grab becomes 960 wide, an 800-pixel one stays 800.
  expect(args[args.indexOf('-vf') + 1]).toContain("min(960,iw)");
});

test('the monitor source of the default sink, else the first monitor, else none', () => {
  const list = '0\talsa_output.hdmi.monitor\tmodule-alsa-card.c\ts16le 2ch 44100Hz\tIDLE\n1\talsa_input.mic\tmodule\t…\n2\talsa_output.analog.monitor\tmodule\t…\n';
  // The default sink is listed after the HDMI one, so list order alone would pick wrongly; its
  // trailing newline must not spoil the match.
  expect(pickMonitorSource(list, 'alsa_output.analog\n')).toBe('alsa_output.analog.monitor');
  expect(pickMonitorSource(list, '')).toBe('alsa_output.hdmi.monitor');
  expect(pickMonitorSource('1\talsa_input.mic\tmodule\n', 'x')).toBeNull();
});

test('JPEG pictures are split at their end markers, across chunks, and a runaway picture is dropped', () => {
  const picture = (fill: number, length: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(length, fill), Buffer.from([0xff, 0xd9])]);
  const a = picture(1, 100);
  const b = picture(2, 50);
  const splitter = new JpegSplitter();
  const stream = Buffer.concat([a, b]);
  // The pictures take 106 and 56 bytes. The second chunk, bytes 70 to 129, finishes the first
  // picture and carries the first 24 bytes of the second, which must be kept for the last push.
  const out = [...splitter.push(stream.subarray(0, 70)), ...splitter.push(stream.subarray(70, 130)), ...splitter.push(stream.subarray(130))];
  expect(out).toEqual([a, b]);
  expect(new JpegSplitter().push(Buffer.from([1, 2, 3]))).toEqual([]);
});

test('what ffmpeg reports: the first picture time, repeated and dropped pictures, the failure line', () => {
  const now = Date.UTC(2026, 11, 31, 10, 0, 0);
  const report = `Input #0, x11grab, from ':5':\n  Duration: N/A, start: ${(now / 1000 + 0.25).toFixed(6)}, bitrate: 57600 kb/s\n`;
  expect(grabStartEpoch(report, now)).toBe(now + 250);
  // A start of zero is no wall-clock time, so it yields null rather than 1970.
  expect(grabStartEpoch('Input #0, x11grab\n  Duration: N/A, start: 0.000000', now)).toBeNull();
  expect(grabStartEpoch('no input yet', now)).toBeNull();
  // Progress lines are separated by carriage returns, and the counts appear only in the later one.
  expect(frameCounts('frame=  100 fps= 30\rframe=  240 fps= 29 q=-1.0 Lsize=3792kB time=00:00:07.90 dup=107 drop=10 speed=0.95x\n')).toEqual({ duplicated: 107, dropped: 10 });
  expect(frameCounts('frame=  240 fps= 30 q=-1.0 Lsize= 5kB')).toEqual({ duplicated: 0, dropped: 0 });
  const failed = '[x11grab @ 0x5594] Cannot get the image data event_error: response_type:0 error_code:8\n';
  expect(unreadableOutput(failed)).toBe(true);
  expect(unreadableOutput('[x11grab @ 0x1] :9: Connection refused\n')).toBe(false);
  expect(lastErrorLine('[x11grab @ 0x1] :9: Connection refused\n\n')).toBe(':9: Connection refused');
});

test('monitors from xrandr with their physical size; the scale follows their pixel density', () => {
  // Each size reads pixels/millimetres, and the offsets follow. The asterisk marks the primary
  // monitor; the second line ends without an output name and must still parse.
  const monitors = parseMonitors('Monitors: 2\n 0: +*HDMI-1 1920/527x1080/296+0+0  HDMI-1\n 1: right 960/127x1080/143+1920+0 \n');
  expect(monitors).toEqual([
    { index: 0, primary: true, name: 'HDMI-1', width: 1920, widthMm: 527, height: 1080, heightMm: 296, x: 0, y: 0 },
    { index: 1, primary: false, name: 'right', width: 960, widthMm: 127, height: 1080, heightMm: 143, x: 1920, y: 0 },
  ]);
  // Pixels, millimetres, expected scale. 127 mm is 5 inches, so 960 pixels make 192 per inch,
  // twice the usual 96. 2880 over 340 mm gives about 2.24, expected as 2.25. An unknown width of 0
  // and a very sparse screen both give 1.
  const cases: [number, number, number][] = [
    [1920, 527, 1],
    [960, 127, 2],
    [2880, 340, 2.25],
    [1920, 0, 1],
    [800, 2000, 1],
  ];
  for (const [px, mm, scale] of cases) expect(monitorScale(px, mm), `${px}/${mm}`).toBe(scale);
});
