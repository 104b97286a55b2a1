// The studio's phone link QR code: SVG text for the payload, redrawn when it changes.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export function usePhoneQr(payload: string | null): string | null {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    if (!payload) {
      setSvg(null);
      return;
    }
    let live = true;
    QRCode.toString(payload, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
      .then((text) => {
        if (live) setSvg(text);
      })
      .catch(() => {
        if (live) setSvg(null);
      });
    return () => {
      live = false;
    };
  }, [payload]);
  return svg;
}
