// A word cloud's layout for the stage: the largest word in the middle, each next one on an
// Archimedean spiral out from there at the first place where its box overlaps no other and
// stays inside the frame. A word that finds no place at its size is tried smaller, then left out.
import type { WordCount } from '../../contract/polls';

export interface PlacedWord {
  Text: string;
  Count: number;
  /** The centre of the word's box, in pixels from the frame's top left. */
  x: number;
  y: number;
  /** Font size and the box it takes, in pixels. */
  size: number;
  width: number;
  height: number;
}

/** How wide a text is at a font size (the stage measures with a canvas; tests estimate). */
export type Measure = (text: string, size: number) => number;

export const estimateWidth: Measure = (text, size) => [...text].length * size * 0.6;

/** The largest and smallest font size, in pixels, of a cloud in a frame of this height. */
export function sizeRange(height: number): [min: number, max: number] {
  return [Math.max(14, Math.round(height / 22)), Math.round(height / 5)];
}

const GAP = 10;
const SPIRAL_STEP = 0.35;
const MAX_STEPS = 3000;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom + GAP && b.top < a.bottom + GAP;

export function layoutCloud(
  words: readonly WordCount[],
  width: number,
  height: number,
  measure: Measure = estimateWidth,
): PlacedWord[] {
  const [min, max] = sizeRange(height);
  const largest = Math.max(1, ...words.map((w) => w.Count));
  const placed: PlacedWord[] = [];
  const boxes: Box[] = [];
  const aspect = width / height;
  for (const word of words) {
    const share = largest <= 1 ? 1 : Math.sqrt((word.Count - 1) / (largest - 1));
    let size = Math.round(min + (max - min) * share);
    let spot: PlacedWord | undefined;
    while (!spot && size >= min) {
      const w = Math.min(measure(word.Text, size), width);
      const h = size * 1.15;
      for (let i = 0; i < MAX_STEPS && !spot; i++) {
        const t = i * SPIRAL_STEP;
        const r = (t * Math.min(width, height)) / 120;
        const x = width / 2 + r * Math.cos(t) * aspect;
        const y = height / 2 + r * Math.sin(t);
        const box = { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2 };
        if (box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) {
          if (r > Math.max(width, height)) break;
          continue;
        }
        if (boxes.some((b) => overlaps(b, box))) continue;
        boxes.push(box);
        spot = { Text: word.Text, Count: word.Count, x, y, size, width: w, height: h };
      }
      if (!spot) size = Math.floor(size * 0.8);
    }
    if (spot) placed.push(spot);
  }
  return placed;
}
