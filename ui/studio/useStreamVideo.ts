// A muted <video> showing a live stream, reporting the picture's aspect once it is known.
import { useEffect, useRef } from 'react';

const SIXTEEN_NINE = 16 / 9;

export function useStreamVideo(stream: MediaStream | null, onAspect: (aspect: number) => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (video && video.srcObject !== stream) video.srcObject = stream;
  }, [stream]);
  /** For the video's metadata and resize events. */
  const measure = () => {
    const v = videoRef.current;
    if (!v) return;
    const aspect = v.videoWidth / v.videoHeight;
    onAspect(aspect > 0 && Number.isFinite(aspect) ? aspect : SIXTEEN_NINE);
  };
  return { videoRef, measure };
}
