// The microphone level of the camera stream, read from an audio analyser on every frame.
import { useEffect, useState } from 'react';

const FFT_SIZE = 512;

/** 0 … 1 from a waveform of bytes around 128: three times its root mean square, capped. */
export function levelOf(samples: Uint8Array): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (const byte of samples) {
    const v = (byte - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, 3 * Math.sqrt(sum / samples.length));
}

export function MicMeter({ stream }: { stream: MediaStream | null }) {
  const [level, setLevel] = useState(0);

  useEffect(() => {
    const track = stream?.getAudioTracks()[0];
    setLevel(0);
    if (!track || typeof AudioContext === 'undefined') return;
    const context = new AudioContext();
    const input = context.createMediaStreamSource(new MediaStream([track]));
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    input.connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    let frame = 0;
    let shown = 0;
    const tick = () => {
      analyser.getByteTimeDomainData(samples);
      const next = levelOf(samples);
      // Re-render only for a change the bar can show.
      if (Math.abs(next - shown) >= 0.01) {
        shown = next;
        setLevel(next);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      input.disconnect();
      void context.close().catch(() => undefined);
    };
  }, [stream]);

  return (
    <div className="mic-meter" role="meter" aria-label="마이크 레벨" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.round(level * 100) / 100}>
      <div className="mic-meter-fill" style={{ width: `${level * 100}%` }} />
    </div>
  );
}
