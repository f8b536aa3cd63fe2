/*
 * Checks the conversion of a print logo to black and white and the choice of what is uploaded. The
 * pixel steps run on one-row pictures small enough to work out by hand, and the banded conversion
 * is held against the same steps run over the whole picture. The upload cases pass encoded bytes
 * through `imageToUpload` with a codec that works in Node, and a `choose` callback plays the
 * user's answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeImageCodec } from '@zedovira/testkit/node_image_codec';
import { imageToUpload, PRINT_LOGO_NAME } from './business_images';
import { asksToInvert, blackFraction, flattenOnWhite, grayscale, invert, threshold, toMonochrome, type RgbaImage } from './print_logo';

/** A one-row picture of the given pixels. */
function image(...pixels: [number, number, number, number][]): RgbaImage {
  // Called without pixels it gives width 0 and empty data, the case where `blackFraction` must not
  // divide by zero.
  return { width: pixels.length, height: 1, data: new Uint8ClampedArray(pixels.flat()) };
}

const BLACK: [number, number, number, number] = [0, 0, 0, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
/**
 * The codec cannot decode these bytes, which the print-logo fallback below needs; the other
 * targets only compare them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('the print-logo steps', () => {
  // Half-transparent black blends to 255 × (1 − 128/255) = 127, and 127/255 is just under half, so
  // it turns black. Dark red greys to about 45, light yellow to about 229.
  it.each([
    ['transparent black is white on paper', [0, 0, 0, 0], [255, 255, 255, 255]],
    ['half-transparent black is mid grey, then black', [0, 0, 0, 128], [0, 0, 0, 255]],
    ['dark red turns black', [150, 0, 0, 255], [0, 0, 0, 255]],
    ['light yellow turns white', [250, 240, 120, 255], [255, 255, 255, 255]],
  ] as const)('%s', (_case, pixel, expected) => {
    expect([...threshold(grayscale(flattenOnWhite(image([...pixel])))).data]).toEqual(expected);
  });

  it.each([
    ['more than half black asks', [BLACK, BLACK, BLACK, WHITE], 0.75, true],
    ['exactly half does not', [BLACK, BLACK, WHITE, WHITE], 0.5, false],
    ['no pixels', [], 0, false],
  ] as const)('%s', (_case, pixels, fraction, asks) => {
    const img = image(...pixels.map((p) => [...p] as [number, number, number, number]));
    expect(blackFraction(img)).toBe(fraction);
    expect(asksToInvert(img)).toBe(asks);
  });

  it('converts a large picture band by band, as the whole would be', async () => {
    // Over 200,000 pixels: more than one band.
    const width = 500;
    // 500 × 450 is 225,000 pixels; `bandRows(500)` is 400, so the bands have 400 and 50 rows with
    // one pause between them.
    const height = 450;
    // The pattern varies alpha as well as colour, so both opaque and blended pixels are compared.
    const data = new Uint8ClampedArray(width * height * 4).map((_, i) => (i * 37) % 256);
    const between = vi.fn(async () => undefined);
    const banded = await toMonochrome({ width, height, data }, between);
    expect(between).toHaveBeenCalled();
    // Compares 900,000 bytes as buffers, far quicker than element by element.
    expect(Buffer.from(banded.data).equals(Buffer.from(threshold(grayscale(flattenOnWhite({ width, height, data }))).data))).toBe(true);
  });
});

describe('what a picked picture uploads as', () => {
  const png = (img: RgbaImage) => nodeImageCodec.encodePng(img);

  it.each([
    ['a logo goes as picked', 'logo', () => JPEG, 'image.jpg'],
    ['a marketing photo goes as picked', 'marketing', () => JPEG, 'image.jpg'],
    ['a print logo that does not decode goes as the crop', 'print_logo', () => JPEG, 'image.jpg'],
  ] as const)('%s', async (_case, target, bytes, name) => {
    const choose = vi.fn();
    const sent = await imageToUpload(target, { bytes: bytes(), name: 'image.jpg' }, nodeImageCodec, choose);
    expect(sent).toEqual({ bytes: JPEG, name });
    expect(choose).not.toHaveBeenCalled();
  });

  it('turns a half-black print logo into a PNG without asking', async () => {
    const choose = vi.fn();
    // 20 turns black and 200 white, so exactly 2 of 4 pixels are black: 0.5 is not above the
    // limit, and nothing is asked.
    const sent = await imageToUpload('print_logo', { bytes: await png(image(BLACK, [20, 20, 20, 255], WHITE, [200, 200, 200, 255])), name: 'image.jpg' }, nodeImageCodec, choose);
    expect(choose).not.toHaveBeenCalled();
    expect(sent?.name).toBe(PRINT_LOGO_NAME);
    expect([...(await nodeImageCodec.decode(sent!.bytes))!.data]).toEqual([...BLACK, ...BLACK, ...WHITE, ...WHITE]);
  });

  it('asks for a mostly black one: the inverted choice uploads the inverted PNG, Cancel uploads nothing', async () => {
    const picked = { bytes: await png(image(BLACK, BLACK, BLACK, WHITE)), name: 'image.jpg' };
    // `choose` gets the converted picture and its inverse; whichever it returns is uploaded, and
    // null means Cancel.
    const inverted = await imageToUpload('print_logo', picked, nodeImageCodec, async (_converted, inv) => inv);
    expect(inverted?.name).toBe(PRINT_LOGO_NAME);
    // The source is already pure black and white, so converting changes nothing and `invert` of it
    // is the expected result.
    expect([...(await nodeImageCodec.decode(inverted!.bytes))!.data]).toEqual([...invert(image(BLACK, BLACK, BLACK, WHITE)).data]);
    expect(await imageToUpload('print_logo', picked, nodeImageCodec, async () => null)).toBeNull();
  });
});
