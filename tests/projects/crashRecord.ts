/*
 * Builds a whole project record from one number and stores that number in it, so a reader can
 * rebuild the expected record from the stored seq and compare every field.
 */
import type { ProjectRecord } from '../../contract/projects';

/** A record whose size changes with its number, so a torn write cannot pass for another one. */
export function crashRecord(seq: number): ProjectRecord & { seq: number } {
  // Seq 0 gives 1 slide and seq 1 gives 38. Seq -1 gives -36, which Array.from takes as length 0,
  // so that record has no slides.
  const count = ((seq * 37) % 300) + 1;
  return {
    schemaVersion: 1,
    projectId: '6f1c2a52-7d0e-4a55-9b3e-0d2f3c4b5a69',
    name: 'crash',
    lectureTitle: `저장 ${seq}`,
    instructorName: '',
    slideRatio: '16:9',
    instructorRatio: '16:9',
    slides: Array.from({ length: count }, (_, i) => ({
      id: `slide-${seq}-${i}`,
      title: `슬라이드 ${i} `.repeat(1 + (i % 5)),
      file: `slides/${String(i + 1).padStart(4, '0')}.png`,
      width: 1920,
      height: 1080,
      transition: { type: 'fade', durationMs: 600 },
    })),
    defaultTransition: { type: 'fade', durationMs: 600 },
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    seq,
  };
}
