// The business's three pictures, each uploaded or removed at once (apart from Save). The print
// logo is turned black and white on the device first; a mostly black one is offered inverted.
// After an answer that names the pictures, the terminal configuration is marked for a refresh.
import Image from '@mui/icons-material/Image';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { businessImageRemove, businessImageUpload } from '@zedovira/contract/endpoints/business';
import { isJsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useEffect, useId, useState } from 'react';
import { imageTypeOf } from '../../data/catalog_admin_api';
import type { CloseDialog } from '../../widgets/dialogs';
import type { BusinessForm } from './business_form';
import { imagesOf } from './business_form';
import type { ImageCodec } from './image_codec';
import { asksToInvert, invert, toMonochrome, type RgbaImage } from './print_logo';
import type { PickedImage } from './pick_and_crop_image';

/**
 * These are the values sent to the server as the target. They differ from the field names of the
 * answer: marketing comes back as marketing_photo_url.
 */
export type ImageTarget = 'logo' | 'print_logo' | 'marketing';

/**
 * Ties each upload target to the form field holding its address and to the word keys of its row. A
 * wrong pairing would show one picture while replacing another.
 */
export const IMAGE_ROWS: readonly { target: ImageTarget; key: keyof BusinessForm['images']; title: TextKey; hint: TextKey }[] = [
  { target: 'logo', key: 'logo_url', title: 'bdLogo', hint: 'bdLogoHint' },
  { target: 'print_logo', key: 'print_logo_url', title: 'bdPrintLogo', hint: 'bdPrintLogoHint' },
  { target: 'marketing', key: 'marketing_photo_url', title: 'bdMarketingPhoto', hint: 'bdMarketingHint' },
];

/**
 * The converted logo is always re-encoded as PNG, so the picked file's own name and extension no
 * longer fit.
 */
export const PRINT_LOGO_NAME = 'print-logo.png';

/** Asked with the converted and the inverted logo; the one kept, or null for Cancel. */
export type ChoosePolarity = (converted: RgbaImage, inverted: RgbaImage) => Promise<RgbaImage | null>;

/**
 * What is sent for a picked picture: as it came for the logo and the photo; the print logo as a
 * black-and-white PNG, asking first when it is mostly black. Null when the user cancels. Bytes
 * that do not decode go as they came.
 */
export async function imageToUpload(target: ImageTarget, image: PickedImage, codec: ImageCodec, choose: ChoosePolarity): Promise<PickedImage | null> {
  // Only the print logo is converted; the other two keep their bytes and name.
  if (target !== 'print_logo') return image;
  let mono: RgbaImage;
  // Covers decoding and conversion only. A failure in either, or an empty decode result, sends the
  // original picture, whereas an error from the question or from the PNG encoding below reaches
  // the caller.
  try {
    const decoded = await codec.decode(image.bytes);
    if (!decoded) return image;
    mono = await toMonochrome(decoded);
  } catch {
    return image;
  }
  if (asksToInvert(mono)) {
    // The order matters, converted first and inverted second, since both have the same type and a
    // swap would compile. The promise stays open until the user answers.
    const chosen = await choose(mono, invert(mono));
    // Null here means cancelled, so the caller must upload nothing. It differs from the fallback
    // above, which still returns a picture to send.
    if (!chosen) return null;
    mono = chosen;
  }
  // Encodes whichever version was kept; without a question that is the plain conversion.
  return { bytes: await codec.encodePng(mono), name: PRINT_LOGO_NAME };
}

/** The target and the picture; the answer's business, if any. */
export async function uploadBusinessImage(api: AxiosInstance, target: ImageTarget, image: PickedImage): Promise<BusinessForm['images'] | null> {
  const form = new FormData();
  form.append('target', target);
  // The type is taken from the bytes, not from the file name. A null result becomes undefined,
  // which leaves the File without a type. The cast only satisfies the compiler and copies nothing.
  form.append('image', new File([image.bytes as Uint8Array<ArrayBuffer>], image.name, { type: imageTypeOf(image.bytes) ?? undefined }));
  // A rejected call is not caught here, so null means an answer without a business, not a failed
  // request.
  return imagesFromAnswer(await callEndpoint(api, businessImageUpload, { body: form }));
}

/**
 * Sends just the target as a plain object, where the upload needs form data. The answer is read
 * the same way, so a caller can handle both results alike.
 */
export async function removeBusinessImage(api: AxiosInstance, target: ImageTarget): Promise<BusinessForm['images'] | null> {
  return imagesFromAnswer(await callEndpoint(api, businessImageRemove, { body: { target } }));
}

/** The three addresses of an answer whose "business" is an object; null otherwise (nothing changes). */
export function imagesFromAnswer(body: unknown): BusinessForm['images'] | null {
  // Null and an object of three nulls mean different things: { business: {} } gives three null
  // addresses, so the pictures are gone, while an answer without a business object gives null and
  // the shown ones stay.
  if (!isJsonObject(body) || !isJsonObject(body['business'])) return null;
  return imagesOf(body['business']);
}

export function ImageRow({
  title,
  hint,
  address,
  busy,
  onUpload,
  onRemove,
  target,
}: {
  title: string;
  hint: string;
  /**
   * Null shows the placeholder icon and hides the remove button, as there is nothing to remove.
   */
  address: string | null;
  /**
   * While true, a spinner replaces both buttons, so this row cannot start a second upload or
   * removal.
   */
  busy: boolean;
  onUpload: () => void;
  onRemove: () => void;
  /**
   * Used only for the data-target attribute, which tells the rows apart in the page; the callbacks
   * do not receive it.
   */
  target: ImageTarget;
}) {
  const s = useStrings();
  return (
    <Box data-testid="image-row" data-target={target} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '10px', backgroundColor: statusColors.tile, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {address ? <Box component="img" src={address} alt="" sx={{ width: 64, height: 64, objectFit: 'contain' }} /> : <Image sx={{ color: statusColors.secondaryText }} aria-hidden />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: statusColors.secondaryText }}>{hint}</Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {busy ? (
            <CircularProgress size={20} aria-label={s.fLoading} />
          ) : (
            <>
              <Button variant="outlined" size="small" startIcon={<Upload />} onClick={onUpload} aria-label={`${s.bdUpload}: ${title}`} sx={{ minHeight: 40 }}>
                {s.bdUpload}
              </Button>
              {address && (
                <Button size="small" onClick={onRemove} aria-label={`${s.bdRemove}: ${title}`} sx={{ color: statusColors.errorInk, minHeight: 40 }}>
                  {s.bdRemove}
                </Button>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The two versions side by side, inverted first; Cancel or dismissing keeps neither. */
export function PolarityDialog({ converted, inverted, codec, close }: { converted: RgbaImage; inverted: RgbaImage; codec: ImageCodec; close: CloseDialog<RgbaImage | null> }) {
  const s = useStrings();
  const titleId = useId();
  // Null until both versions are encoded. The options can be clicked before that, because they
  // answer with the image itself and not with its preview.
  const [previews, setPreviews] = useState<{ converted: string; inverted: string } | null>(null);
  useEffect(() => {
    // Declared outside the promise so that the cleanup can reach the addresses made by then.
    let urls: string[] = [];
    let live = true;
    // Both encodings run together and the results come back in call order, so the names inv and
    // conv must follow the order of the two calls.
    void Promise.all([codec.encodePng(inverted), codec.encodePng(converted)]).then(([inv, conv]) => {
      urls = [inv, conv].map((b) => URL.createObjectURL(new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/png' })));
      // Skips the state change when the dialog has closed or the images have changed while
      // encoding ran.
      if (live) setPreviews({ inverted: urls[0], converted: urls[1] });
    });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so each one made so far is
      // released when the effect is torn down.
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [codec, converted, inverted]);
  // Closes with the very image object passed in, so the caller gets full pixel data and need not
  // decode the preview. The caption is also the button's accessible name, as the picture has an
  // empty alt text.
  const option = (image: RgbaImage, preview: string | undefined, caption: string) => (
    <ButtonBase onClick={() => close(image)} aria-label={caption} sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1, p: 1, borderRadius: '8px' }}>
      <Box sx={{ height: 96, width: '100%', backgroundColor: '#fff', border: '1px solid #E2E5E8', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {preview && <Box component="img" src={preview} alt="" sx={{ maxHeight: 96, maxWidth: '100%', objectFit: 'contain' }} />}
      </Box>
      <Box sx={{ fontSize: 12, color: statusColors.secondaryText, textAlign: 'center' }}>{caption}</Box>
    </ButtonBase>
  );
  // Escape and a click on the backdrop arrive through onClose and answer null, just as the Cancel
  // button does.
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{s.bdPrintLogoInvertTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ fontSize: 12, color: statusColors.secondaryText, mb: 2 }}>{s.bdPrintLogoInvertBody}</Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {option(inverted, previews?.inverted, s.bdPrintLogoInverted)}
          {option(converted, previews?.converted, s.bdPrintLogoKeep)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
