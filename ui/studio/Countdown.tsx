// The 3-2-1 overlay over the studio; a click anywhere on it cancels the take.
export function CountdownOverlay({ value, onCancel }: { value: number; onCancel(): void }) {
  return (
    <div className="countdown-overlay" data-testid="countdown" onClick={onCancel}>
      <div className="countdown-number" aria-live="assertive">
        {value}
      </div>
      <div className="countdown-text">곧 녹화를 시작합니다 · 눌러서 취소</div>
    </div>
  );
}
