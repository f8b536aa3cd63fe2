// The product photo: the system picker (the camera, or the gallery), then the square crop. The
// idle lock is held off exactly once across both, also when a step fails.
import type { AutoLockSuppression } from '../../session/auto_lock';

export type PhotoSource = 'camera' | 'gallery';

/** Picks one image file; null when the picker is dismissed. */
export type PhotoPicker = (source: PhotoSource) => Promise<File | null>;

/** Crops a picked picture to the square photo; null when the user leaves the crop. */
export type PhotoCrop = (file: File) => Promise<Uint8Array | null>;

export function browserPhotoPicker(source: PhotoSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** The cropped photo's bytes, or null when nothing came back or a step failed (no message). */
export async function pickAndCropPhoto(source: PhotoSource, deps: { pick: PhotoPicker; crop: PhotoCrop; lock: AutoLockSuppression; stillShown: () => boolean }): Promise<Uint8Array | null> {
  try {
    return await deps.lock.around(async () => {
      const file = await deps.pick(source);
      if (!file || !deps.stillShown()) return null;
      const bytes = await deps.crop(file);
      return bytes && deps.stillShown() ? bytes : null;
    });
  } catch {
    return null;
  }
}
