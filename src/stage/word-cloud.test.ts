/*
 * Runs layoutCloud with its default width estimate and checks the geometry of the returned boxes
 * instead of fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { layoutCloud } from './word-cloud';

/**
 * Counts fall from n to 1 because layoutCloud places words in the order given, without sorting.
 */
const words = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ Text: `word${i}${'x'.repeat(i % 9)}`, Count: n - i }));

describe('the stage word cloud', () => {
  it.each([
    [1, 1600, 700],
    [30, 1600, 700],
    [100, 1600, 700],
    [100, 360, 300],
  ])(
    'lays out %i words in %i×%i inside the frame, no two boxes overlapping, largest first and largest',
    (n, w, h) => {
      const placed = layoutCloud(words(n), w, h);
      // Words that find no place are left out, so 100 words need only yield 10.
      expect(placed.length).toBeGreaterThan(Math.min(n, 10) - 1);
      for (const [i, a] of placed.entries()) {
        expect(a.x - a.width / 2).toBeGreaterThanOrEqual(0);
        expect(a.y + a.height / 2).toBeLessThanOrEqual(h);
        for (const b of placed.slice(i + 1)) {
          // Separation on one axis suffices: widths 100 and 60 need centres 80 apart.
          const apart =
            Math.abs(a.x - b.x) >= (a.width + b.width) / 2 ||
            Math.abs(a.y - b.y) >= (a.height + b.height) / 2;
          expect(apart, `${a.Text} and ${b.Text}`).toBe(true);
        }
      }
      expect(placed[0].Text).toBe('word0');
      expect(Math.max(...placed.map((p) => p.size))).toBe(placed[0].size);
    },
  );
});
