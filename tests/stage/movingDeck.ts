// A deck page that repaints its whole 1920 × 1080 area on every animation frame and writes its
// paint counter as sixteen black or white cells along the top edge, so a recorded video tells
// which paint each of its frames shows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const CELLS = 16;
const CELL_WIDTH = 120;
const STRIP = 60;

export function movingDeck(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;overflow:hidden}</style></head>
<body><canvas id="c" width="1920" height="1080"></canvas><script>
const g = document.getElementById('c').getContext('2d');
let n = 0;
function paint() {
  n++;
  g.fillStyle = 'hsl(' + ((n * 7) % 360) + ',60%,45%)';
  g.fillRect(0, ${STRIP}, 1920, 1080 - ${STRIP});
  for (let i = 0; i < 40; i++) {
    g.fillStyle = 'hsl(' + ((n * 3 + i * 9) % 360) + ',80%,65%)';
    g.fillRect((n * 8 + i * 47) % 1920, 80 + i * 24, 240, 18);
  }
  g.font = '120px sans-serif';
  g.fillStyle = '#fff';
  g.fillText(String(n), 200 + (n % 600), 600);
  for (let b = 0; b < ${CELLS}; b++) {
    g.fillStyle = (n >> (${CELLS - 1} - b)) & 1 ? '#fff' : '#000';
    g.fillRect(b * ${CELL_WIDTH}, 0, ${CELL_WIDTH}, ${STRIP});
  }
  requestAnimationFrame(paint);
}
paint();
</script></body></html>`,
  );
}

/** The paint counter each frame of the video shows, in frame order. */
export function paintCounters(video: string): number[] {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', video, '-vf', `crop=${CELLS * CELL_WIDTH}:${STRIP}:0:0,scale=${CELLS}:1:flags=area,format=gray`, '-f', 'rawvideo', '-'],
    { maxBuffer: 1 << 28 },
  );
  const counters: number[] = [];
  for (let at = 0; at + CELLS <= raw.length; at += CELLS) {
    let n = 0;
    for (let b = 0; b < CELLS; b++) n = (n << 1) | (raw[at + b]! > 127 ? 1 : 0);
    counters.push(n);
  }
  return counters;
}
