// A picture for the business: picked with the system picker, then cut square.
import { DEFAULT_UPLOAD_NAME } from '../../data/catalog_admin_api';
import { pickImageFile, type PickedFile } from '../../platform/image_picker';

export interface PickedImage {
  bytes: Uint8Array;
  /** The upload's file name: the crop's result has none, so it goes as "image.jpg". */
  name: string;
}

/** Null when nothing was picked, the file is empty, or the crop was left. */
export async function pickAndCropImage(
  pick: () => Promise<PickedFile | null> = pickImageFile,
  crop?: (file: Blob) => Promise<Uint8Array | null>,
): Promise<PickedImage | null> {
  const file = await pick();
  if (!file) return null;
  const bytes = await file.readAll();
  if (bytes.length === 0) return null;
  if (!crop) return { bytes, name: DEFAULT_UPLOAD_NAME };
  // The square cut: a 512 × 512 JPEG, or nothing when the user backs out.
  const cropped = await crop(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return cropped ? { bytes: cropped, name: DEFAULT_UPLOAD_NAME } : null;
}
