// The 16:9 black box holding a deck page. The page runs sandboxed in an opaque origin
// (scripts only): a deck written by anyone can move its own slides, never reach the UI.
import { forwardRef } from 'react';

export const DeckPreview = forwardRef<HTMLIFrameElement, { src: string }>(function DeckPreview({ src }, ref) {
  return (
    <div className="deck-preview">
      {src && <iframe key={src} ref={ref} src={src} sandbox="allow-scripts" title="발표 미리보기" />}
    </div>
  );
});
