// The browser's file picker for one room image. Resolves with the picked file, or null when the
// picker is dismissed.
import type { PickedFile } from './floor_plan_api';

export const ROOM_IMAGE_TYPES = '.jpg,.jpeg,.png,.webp';

export function pickImageFile(doc: Document = document): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ROOM_IMAGE_TYPES;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { path: file.name, readAll: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
