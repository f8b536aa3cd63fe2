// The business's product categories on the server: their names in the business's languages,
// the active flag and, once a category exists, its picture. Every change is followed by a
// catalog pull, so that the register's category tabs follow.
import Image from '@mui/icons-material/Image';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { createContext, useContext, useState } from 'react';
import { z } from 'zod';
import { useShowAdminError } from './admin_dialogs';
import { adminErrorText } from './admin_error_text';
import { collectLangTexts, langTextsOf, type LangTexts } from './admin_languages';
import { AdminFields, adminRowShape, defineAdminEditor, useAfterWrite, type AdminField, type AdminFormBodyProps } from './admin_editor';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import type { PickedFile } from '../data/floor_plan_api';
import { pickImageFile } from '../platform/image_picker';
import { useStillShown } from '../widgets/use_still_shown';

const PATH = '/categories';

/** The pictures the server takes; only these are offered. */
const CATEGORY_IMAGE_TYPES = '.jpg,.jpeg,.png,image/jpeg,image/png';

/** Where a category's picture is picked; tests put their own picker here. */
export const CategoryImagePicker = createContext<() => Promise<PickedFile | null>>(() => pickImageFile(document, CATEGORY_IMAGE_TYPES));

/** The picture's new address from an upload's answer; the old one when the answer has none. */
export function uploadedImageUrl(answer: JsonObject | null, previous: string): string {
  const category = answer?.['category'];
  const url = isJsonObject(category) ? category['image_url'] : undefined;
  return typeof url === 'string' ? url : previous;
}

const categoryRow = z.object({
  ...adminRowShape,
  image_url: z.unknown().optional().transform((v) => (typeof v === 'string' ? v : '')),
});

type CategoryRow = z.infer<typeof categoryRow>;

interface CategoryValues {
  name: LangTexts;
  is_active: boolean;
}

const FIELDS: readonly AdminField<CategoryRow, CategoryValues>[] = [
  { kind: 'lang', name: 'name', label: 'fName', required: true },
  { kind: 'switch', name: 'is_active', label: 'active' },
];

export const categoriesEditor = defineAdminEditor({
  page: 'categories',
  title: 'entCategories',
  path: PATH,
  schema: categoryRow,
  values: (row): CategoryValues => ({ name: langTextsOf(row?.name), is_active: row ? row.is_active : true }),
  // The picture is uploaded on its own, never sent with the record.
  Form: CategoryForm,
  toBody: (v) => ({ name: collectLangTexts(v.name), is_active: v.is_active }),
});

export const CategoriesAdminScreen = categoriesEditor.Screen;

function CategoryForm(props: AdminFormBodyProps<CategoryRow, CategoryValues>) {
  return (
    <>
      <AdminFields fields={FIELDS} {...props} />
      {props.row && <PictureRow row={props.row} />}
    </>
  );
}

/** The picture of an existing category, uploaded as picked: not cropped, resized or re-encoded. */
function PictureRow({ row }: { row: CategoryRow }) {
  const s = useStrings();
  const store = useStore();
  const pickImage = useContext(CategoryImagePicker);
  const written = useAfterWrite(categoriesEditor);
  const shown = useStillShown();
  const showError = useShowAdminError();
  const [imageUrl, setImageUrl] = useState(row.image_url);
  const [uploading, setUploading] = useState(false);
  const [broken, setBroken] = useState<string | null>(null);

  const upload = async () => {
    const uuid = row.uuid;
    if (uuid === null) return;
    const picked = await pickImage();
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.readAll();
    } catch (e) {
      if (shown()) await showError(adminErrorText(s, e));
      return;
    }
    if (bytes.length === 0 || !shown()) return;
    setUploading(true);
    try {
      // Sent as picked, under its own name and typed by its bytes; the client refuses what the
      // server would not take before anything is sent.
      const answer = await store.get(catalogAdminApiProvider).uploadImage(PATH, uuid, { bytes, path: picked.path });
      const next = uploadedImageUrl(answer, imageUrl);
      written();
      if (shown()) setImageUrl(next);
    } catch (e) {
      if (shown()) await showError(adminErrorText(s, e));
    } finally {
      if (shown()) setUploading(false);
    }
  };

  const showPicture = imageUrl !== '' && broken !== imageUrl;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="category-picture">
      <Box sx={{ width: 56, height: 56, borderRadius: '10px', backgroundColor: statusColors.tile, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {showPicture ? (
          <Box component="img" src={imageUrl} alt="" onError={() => setBroken(imageUrl)} sx={{ width: 56, height: 56, objectFit: 'cover' }} data-testid="category-image" />
        ) : (
          <Image sx={{ color: statusColors.secondaryText }} aria-hidden />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{s.catImageOptional}</Box>
      {uploading ? (
        <CircularProgress size={24} aria-label={s.fLoading} />
      ) : (
        <Button startIcon={<Upload />} onClick={() => void upload()} sx={{ minHeight: 48 }}>
          {imageUrl !== '' ? s.flChange : s.catAdd}
        </Button>
      )}
    </Box>
  );
}
