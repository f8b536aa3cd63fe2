/*
 * Checks the crop arithmetic with plain numbers, without a canvas or a pointer. Most cases start
 * from the covering state of a 4000 × 3000 picture in a 400 px square, apply one gesture step to
 * it, and look at the new transform or the rectangle cut from it. Expected positions are screen
 * pixels in the square, expected cuts are whole picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { coverTransform, cropRect, gestureStart, gestureTransform, roundHalfAway } from './image_crop';

describe('the crop maths', () => {
  it('covers a 4000 × 3000 picture in a 400 px square, centred, and cuts its middle 3000 square', () => {
    const t = coverTransform(400, 4000, 3000);
    expect(t.s0).toBeCloseTo(400 / 3000, 12);
    expect([t.tx, t.ty]).toEqual([expect.closeTo(-66.667, 3), 0]);
    expect(cropRect(t, 4000, 3000)).toEqual({ x: 500, y: 0, c: 3000 });
  });

  it('cuts a 1 × 1 picture as its one pixel', () => {
    expect(cropRect(coverTransform(400, 1, 1), 1, 1)).toEqual({ x: 0, y: 0, c: 1 });
  });

  it.each<[string, number, number]>([
    ['pinching out stops at 5 times covering', 10, 5],
    ['pinching in stops at covering', 0.2, 1],
    ['a pinch between', 2, 2],
  ])('%s', (_name, k, zoom) => {
    const t = coverTransform(400, 4000, 3000);
    // The zoom factor is limited, not refused: k = 10 ends at 5 × s0 and k = 0.2 at s0 itself.
    const next = gestureTransform(t, gestureStart(t, 200, 200), 200, 200, k, 4000, 3000);
    expect(next.s / t.s0).toBeCloseTo(zoom, 10);
  });

  it('keeps the picture point under the fingers under them while pinching', () => {
    const t = coverTransform(400, 4000, 3000);
    const start = gestureStart(t, 100, 300);
    // Doubling the zoom leaves room on both axes, so no edge limit pulls the anchor away: tx is
    // about -213.3 within -666.7 to 0, and ty is -320 within -400 to 0.
    const next = gestureTransform(t, start, 120, 280, 2, 4000, 3000);
    const anchor = [(100 - t.tx) / t.s, (300 - t.ty) / t.s];
    expect([next.tx + anchor[0] * next.s, next.ty + anchor[1] * next.s]).toEqual([expect.closeTo(120, 9), expect.closeTo(280, 9)]);
  });

  it.each<[string, number, number, [number, number]]>([
    ['a drag beyond the left edge stops with the picture’s edge on the square’s', 500, 0, [0, 0]],
    ['a drag beyond the right edge stops there too', -5000, 0, [400 - 4000 * (400 / 3000), 0]],
    ['a vertical drag of a picture that just covers does not move it', 0, 300, [-66.667, 0]],
  ])('%s', (_name, dx, dy, [tx, ty]) => {
    const t = coverTransform(400, 4000, 3000);
    // At covering scale the picture is 533.3 × 400 px, so tx may run from -133.3 to 0 while ty has
    // no room.
    const next = gestureTransform(t, gestureStart(t, 200, 200), 200 + dx, 200 + dy, 1, 4000, 3000);
    expect([next.tx, next.ty]).toEqual([expect.closeTo(tx, 3), expect.closeTo(ty, 3)]);
  });

  it('starts again centred and covering for a new square side', () => {
    const zoomed = gestureTransform(coverTransform(400, 4000, 3000), gestureStart(coverTransform(400, 4000, 3000), 0, 0), 0, 0, 3, 4000, 3000);
    const rotated = coverTransform(300, 4000, 3000);
    expect(rotated).toEqual({ side: 300, s0: 0.1, s: 0.1, tx: -50, ty: 0 });
    expect(cropRect(rotated, 4000, 3000)).toEqual({ x: 500, y: 0, c: 3000 });
    expect(zoomed.s).toBeGreaterThan(rotated.s);
  });

  it('keeps the cut inside the picture after zooming into a corner', () => {
    const t = coverTransform(400, 4000, 3000);
    // Five times covering shows 400 / 0.6667 = 600 picture pixels. Zooming about the bottom right
    // corner gives x = 2900 and y = 2400, so the cut ends exactly on the bottom edge at 3000.
    const corner = gestureTransform(t, gestureStart(t, 400, 400), 400, 400, 5, 4000, 3000);
    const rect = cropRect(corner, 4000, 3000);
    expect(rect.x + rect.c).toBeLessThanOrEqual(4000);
    expect(rect.y + rect.c).toBeLessThanOrEqual(3000);
    expect(rect.c).toBe(600);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.5, -1],
    [0, 0],
  ])('rounds %d half away from zero to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});
