// The ESC/POS generator: the few commands the layouts use, with the current style tracked so
// that justification, emphasis and size are sent only when they change.
import { CODE_PAGE_WPC1252, encodeLatin1 } from './latin1';
import type { MonoImage } from './mono_image';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export type Justification = 'left' | 'center' | 'right';

/** Width and height factors 1 or 2. */
export interface CharSize {
  width: 1 | 2;
  height: 1 | 2;
}

export const NORMAL: CharSize = { width: 1, height: 1 };
export const DOUBLE: CharSize = { width: 2, height: 2 };
export const DOUBLE_HEIGHT: CharSize = { width: 1, height: 2 };

export interface RowStyle {
  bold?: boolean;
  size?: CharSize;
}

const JUSTIFY_BYTE: Record<Justification, number> = { left: 0x30, center: 0x31, right: 0x32 };
const sizeByte = (s: CharSize) => 16 * (s.width - 1) + (s.height - 1);

/** Dots per band of a 24-dot double-density bit image. */
const BAND = 24;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

export class EscPosWriter {
  /** Small commands collect here; images go straight into `chunks` as typed arrays. */
  private out: number[] = [];
  private readonly chunks: Uint8Array[] = [];
  private align: Justification = 'left';
  private bold = false;
  private size = 0;
  private codePageSelected = false;

  /** ESC @, which also resets the printer's style and its code page to the factory one. */
  init(): this {
    this.out.push(ESC, 0x40);
    this.align = 'left';
    this.bold = false;
    this.size = 0;
    this.codePageSelected = false;
    return this;
  }

  /** ESC t n: the code page our text bytes are encoded in; sent before the first text row at the latest. */
  selectCodePage(): this {
    if (this.codePageSelected) return this;
    this.out.push(ESC, 0x74, CODE_PAGE_WPC1252);
    this.codePageSelected = true;
    return this;
  }

  /** One left-aligned text row; centring and right alignment are done with spaces. */
  row(text: string, style: RowStyle = {}): this {
    this.selectCodePage();
    this.out.push(ESC, 0x24, 0x00, 0x00);
    this.justify('left');
    const bold = style.bold ?? false;
    if (bold !== this.bold) {
      this.out.push(ESC, 0x45, bold ? 1 : 0);
      this.bold = bold;
    }
    const size = sizeByte(style.size ?? NORMAL);
    if (size !== this.size) {
      this.out.push(GS, 0x21, size);
      this.size = size;
    }
    this.out.push(FS, 0x2e, ...encodeLatin1(text), LF);
    return this;
  }

  /** ESC d n; outside 0..255 nothing is sent. */
  feed(lines: number): this {
    if (Number.isInteger(lines) && lines >= 0 && lines <= 255) this.out.push(ESC, 0x64, lines);
    return this;
  }

  /** A centred bit image in 24-dot bands; a height that fills its bands still gets one blank band. */
  image(image: MonoImage): this {
    this.justify('center');
    this.out.push(FS, 0x2e, ESC, 0x33, 0x00);
    const { width, height, pixels } = image;
    const bands = Math.floor(height / BAND) + 1;
    const bandLength = 5 + width * 3 + 1;
    const data = new Uint8Array(bands * bandLength);
    // Four columns at a time where the rows start on a word: each pixel byte is 0 or 1, so the
    // words of eight rows shifted by 7 down to 0 and or-ed hold those columns' four bytes.
    const words = LITTLE_ENDIAN && pixels.byteOffset % 4 === 0 && width % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, (width * height) >> 2) : null;
    const rowWords = width >> 2;
    for (let band = 0; band < bands; band++) {
      const at = band * bandLength;
      data[at] = ESC;
      data[at + 1] = 0x2a;
      data[at + 2] = 0x21;
      data[at + 3] = width & 0xff;
      data[at + 4] = (width >> 8) & 0xff;
      for (let group = 0; group < BAND / 8; group++) {
        const top = band * BAND + group * 8;
        const rows = Math.min(8, height - top);
        if (rows <= 0) break;
        const columnByte = at + 5 + group;
        if (words && rows === 8) {
          const w0 = top * rowWords;
          for (let w = 0; w < rowWords; w++) {
            const r = w0 + w;
            const packed =
              (words[r] << 7) |
              (words[r + rowWords] << 6) |
              (words[r + 2 * rowWords] << 5) |
              (words[r + 3 * rowWords] << 4) |
              (words[r + 4 * rowWords] << 3) |
              (words[r + 5 * rowWords] << 2) |
              (words[r + 6 * rowWords] << 1) |
              words[r + 7 * rowWords];
            if (packed === 0) continue;
            const o = columnByte + w * 12;
            data[o] = packed & 0xff;
            data[o + 3] = (packed >>> 8) & 0xff;
            data[o + 6] = (packed >>> 16) & 0xff;
            data[o + 9] = packed >>> 24;
          }
        } else {
          for (let k = 0; k < rows; k++) {
            const bit = 0x80 >> k;
            const rowStart = (top + k) * width;
            for (let x = 0; x < width; x++) if (pixels[rowStart + x] === 1) data[columnByte + x * 3] |= bit;
          }
        }
      }
      data[at + bandLength - 1] = LF;
    }
    this.flush();
    this.chunks.push(data);
    this.out.push(ESC, 0x32);
    return this;
  }

  /** Five line feeds to clear the cutter, then a full cut. */
  cut(): this {
    this.out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  bytes(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private flush(): void {
    if (this.out.length === 0) return;
    this.chunks.push(Uint8Array.from(this.out));
    this.out = [];
  }

  private justify(align: Justification): void {
    if (align === this.align) return;
    this.out.push(ESC, 0x61, JUSTIFY_BYTE[align]);
    this.align = align;
  }
}
