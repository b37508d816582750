/*
 * Paints the seed pictures in code: a fresh Canvas takes shapes one after another, later ones
 * covering earlier ones, and comes back as PNG bytes. Covers, thumbnails and announcements derive
 * their colours from one accent, shifted by darker and lighter, while question pictures use fixed
 * colours. No state is kept between calls, so the same arguments give the same pixels.
 */
import { Canvas, type Rgb } from './png.ts';
import type { Picture } from './content.ts';

/**
 * `f` is the share of each channel that is kept, so a smaller value is darker: 200 at the default
 * 0.55 becomes 110.
 */
const darker = (c: Rgb, f = 0.55): Rgb => [
  Math.round(c[0] * f),
  Math.round(c[1] * f),
  Math.round(c[2] * f),
];
/**
 * `f` is the share of the distance to white that is covered, so a larger value is paler: 100 at
 * 0.6 becomes 193.
 */
const lighter = (c: Rgb, f = 0.6): Rgb => [
  Math.round(c[0] + (255 - c[0]) * f),
  Math.round(c[1] + (255 - c[1]) * f),
  Math.round(c[2] + (255 - c[2]) * f),
];

/** A book cover: accent gradient, a title plate with text lines and a few circles. */
export function coverPng(accent: Rgb, seed: number): Buffer {
  const c = new Canvas(300, 420);
  c.gradient(accent, darker(accent));
  // The radius cycles through 70, 80 and 90 as the seed grows. The circle runs past the top and
  // right edges, and the canvas clips it there.
  c.fillCircle(250, 60, 70 + (seed % 3) * 10, lighter(accent, 0.25));
  c.fillCircle(40, 380, 90, darker(accent, 0.8));
  c.fillRect(28, 150, 244, 120, [255, 255, 255]);
  for (let i = 0; i < 3; i++)
    c.fillRect(48, 172 + i * 28, i === 2 ? 120 : 204, 12, lighter(accent, 0.35));
  c.fillRect(28, 360, 160, 10, lighter(accent, 0.7));
  return c.toPng();
}

/** A video thumbnail with a play mark. */
export function thumbnailPng(accent: Rgb): Buffer {
  const c = new Canvas(320, 180);
  c.gradient(lighter(accent, 0.1), darker(accent, 0.5));
  c.fillCircle(160, 90, 42, [255, 255, 255]);
  c.fillPolygon(
    [
      [146, 68],
      [146, 112],
      [184, 90],
    ],
    accent,
  );
  return c.toPng();
}

export function announcementPng(accent: Rgb): Buffer {
  const c = new Canvas(640, 360);
  c.gradient(accent, darker(accent, 0.4));
  // Both circles cross the canvas edge and rely on clipping in `set`.
  c.fillCircle(520, 80, 120, lighter(accent, 0.2));
  c.fillCircle(120, 330, 150, darker(accent, 0.75));
  c.fillRect(60, 120, 300, 22, [255, 255, 255]);
  c.fillRect(60, 160, 220, 14, lighter(accent, 0.6));
  c.fillRect(60, 186, 260, 14, lighter(accent, 0.6));
  return c.toPng();
}

export function questionPng(kind: Picture): Buffer {
  const c = new Canvas(320, 200, [248, 250, 252]);
  switch (kind) {
    case 'triangle':
      c.fillPolygon(
        [
          [160, 24],
          [270, 176],
          [50, 176],
        ],
        [79, 70, 229],
      );
      break;
    case 'circles5':
      for (const [x, y] of [
        [60, 60],
        [160, 50],
        [260, 70],
        [100, 145],
        [220, 140],
      ] as const) {
        c.fillCircle(x, y, 30, [14, 165, 233]);
      }
      break;
    case 'bars': {
      const bars: Array<[number, Rgb]> = [
        [90, [239, 68, 68]],
        [120, [34, 197, 94]],
        [165, [59, 130, 246]],
        [60, [234, 179, 8]],
      ];
      // Subtracting the height from 185 makes the bars stand on one baseline: the 165 bar starts
      // at y = 20.
      bars.forEach(([h, col], i) => c.fillRect(40 + i * 65, 185 - h, 45, h, col));
      c.fillRect(30, 185, 260, 3, [71, 85, 105]);
      break;
    }
    case 'circuit':
      c.fillRect(40, 40, 240, 6, [71, 85, 105]);
      c.fillRect(40, 154, 240, 6, [71, 85, 105]);
      c.fillRect(40, 40, 6, 120, [71, 85, 105]);
      c.fillRect(274, 40, 6, 120, [71, 85, 105]);
      c.fillRect(30, 85, 26, 8, [71, 85, 105]);
      c.fillRect(36, 100, 14, 8, [71, 85, 105]);
      // Drawn after the wires, so the discs cover the line beneath them.
      c.fillCircle(130, 43, 18, [250, 204, 21]);
      c.fillCircle(200, 157, 18, [250, 204, 21]);
      break;
    case 'leaf':
      c.fillPolygon(
        [
          [60, 150],
          [120, 60],
          [220, 30],
          [270, 40],
          [240, 120],
          [150, 170],
        ],
        [34, 197, 94],
      );
      // This thin strip must follow the leaf shape, which would otherwise paint over it.
      c.fillPolygon(
        [
          [60, 150],
          [250, 45],
          [254, 50],
          [64, 155],
        ],
        [21, 128, 61],
      );
      break;
  }
  return c.toPng();
}
