// The browser's file picker for one room image. Resolves with the picked file, or null when the
// picker is dismissed.

/** A picked image file: its path (for the upload's file name) and its bytes. */
export interface PickedFile {
  path: string;
  readAll(): Promise<Uint8Array>;
}

export const ROOM_IMAGE_TYPES = '.jpg,.jpeg,.png,.webp';

export function pickImageFile(doc: Document = document, accept: string = ROOM_IMAGE_TYPES): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { path: file.name, readAll: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
