// The business logo for receipts: fetched by the device host (most logo addresses send no
// CORS headers a page could use), decoded and cut to black and white here.
import type { BusinessConfig } from '@zedovira/core/auth/terminal_records';
import { Logger } from '@zedovira/core/log';
import { LOGO_THRESHOLD, thresholdRgba, type MonoImage } from '@zedovira/core/printing/mono_image';
import type { LogoBytesSource } from '../platform/logo_fetch';

const log = new Logger('Printing');

export type LogoDecoder = (bytes: Uint8Array) => Promise<MonoImage | null>;

/** Decodes with the browser, over white so that transparent parts print white, at 0.5. */
export const decodeLogoInPage: LogoDecoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const { width, height } = bitmap;
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    return thresholdRgba(ctx.getImageData(0, 0, width, height).data, width, height, LOGO_THRESHOLD);
  } finally {
    bitmap.close();
  }
};

/** The logo address a receipt uses: the print logo, else the main logo; none when logos are off. */
export function receiptLogoUrl(config: BusinessConfig | null | undefined): string | null {
  if (!config?.receiptShowLogo) return null;
  if (config.printLogoUrl) return config.printLogoUrl;
  return config.logoUrl ? config.logoUrl : null;
}

/** The logo ready to print, or null for no logo, no address or any failure. */
export async function fetchReceiptLogo(
  config: BusinessConfig | null | undefined,
  source: LogoBytesSource,
  decode: LogoDecoder = decodeLogoInPage,
): Promise<MonoImage | null> {
  const url = receiptLogoUrl(config);
  if (!url) return null;
  try {
    const bytes = await source.fetchLogo(url);
    if (!bytes || bytes.length === 0) return null;
    return await decode(bytes);
  } catch (e) {
    log.warning('The receipt logo could not be read; printing without it', e);
    return null;
  }
}
