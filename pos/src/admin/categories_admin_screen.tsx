// The business's product categories on the server: their names in the business's languages,
// the active flag and, once a category exists, its picture. Every change is followed by a
// catalog pull, so that the register's category tabs follow.
import Image from '@mui/icons-material/Image';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { adminErrorMessage } from '@zedovira/core/auth/admin_error_message';
import { isJsonObject, type JsonObject } from '@zedovira/core/json/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import {
  AdminFormFrame,
  AdminListScaffold,
  AdminRowTile,
  LangFieldGroup,
  adminListProvider,
  collectLangTexts,
  formLanguages,
  isActiveRow,
  langTextsOf,
  localizedFor,
  reloadAndPull,
  rowUuidKey,
  useAdminEditor,
  useSaveRecord,
  useShowAdminError,
} from './admin_common';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { pickImageFile } from '../platform/image_picker';
import type { PickedFile } from '../data/floor_plan_api';
import { businessConfigProvider } from '../session/terminal';
import { useStillShown } from '../widgets/use_still_shown';

const PATH = '/categories';

export const categoriesAdminProvider = adminListProvider(PATH);

const afterWrite = reloadAndPull(categoriesAdminProvider);

/** The picture's new address from an upload's answer; the old one when the answer has none. */
export function uploadedImageUrl(answer: JsonObject | null, previous: string): string {
  const category = answer?.['category'];
  const url = isJsonObject(category) ? category['image_url'] : undefined;
  return typeof url === 'string' ? url : previous;
}

export function CategoriesAdminScreen({ onBack, pickImage = pickImageFile }: { onBack?: () => void; pickImage?: () => Promise<PickedFile | null> }) {
  const s = useStrings();
  const { items, reload, showSheet, deleteRow } = useAdminEditor(categoriesAdminProvider, PATH, afterWrite);
  const open = (row: JsonObject | null) => void showSheet((close) => <CategoryForm row={row} close={close} pickImage={pickImage} />);
  return (
    <AdminListScaffold
      title={s.entCategories}
      items={items}
      rowKey={rowUuidKey}
      itemBuilder={(row) => <AdminRowTile title={localizedFor(s, row['name'])} active={isActiveRow(row)} onOpen={() => open(row)} onDelete={() => void deleteRow(row)} />}
      onRefresh={reload}
      onAdd={() => open(null)}
      addLabel={s.add}
      emptyText={s.nothingHere}
      onBack={onBack}
    />
  );
}

function CategoryForm({ row, close, pickImage }: { row: JsonObject | null; close: () => void; pickImage: () => Promise<PickedFile | null> }) {
  const s = useStrings();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const [name, setName] = useState(() => langTextsOf(row?.['name']));
  const [active, setActive] = useState(() => (row ? isActiveRow(row) : true));
  const { saving, save } = useSaveRecord({ path: PATH, row, afterWrite, close });
  return (
    <AdminFormFrame
      title={row ? s.edit : s.add}
      saving={saving}
      onClose={close}
      onSave={() => void save({ name: collectLangTexts(name), is_active: active })}
    >
      <LangFieldGroup label={s.fName} languages={languages} texts={name} onChange={setName} required />
      <FormControlLabel
        control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
        label={s.active}
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
      />
      {row && <PictureRow row={row} pickImage={pickImage} />}
    </AdminFormFrame>
  );
}

/** The picture of an existing category, uploaded as picked: not cropped, resized or re-encoded. */
function PictureRow({ row, pickImage }: { row: JsonObject; pickImage: () => Promise<PickedFile | null> }) {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const showError = useShowAdminError();
  const [imageUrl, setImageUrl] = useState(() => (typeof row['image_url'] === 'string' ? row['image_url'] : ''));
  const [uploading, setUploading] = useState(false);
  const [broken, setBroken] = useState<string | null>(null);

  const upload = async () => {
    const uuid = row['uuid'];
    if (typeof uuid !== 'string') return;
    const picked = await pickImage();
    if (!picked) return;
    let bytes: Uint8Array;
    try {
      bytes = await picked.readAll();
    } catch (e) {
      if (shown()) await showError(adminErrorMessage(e));
      return;
    }
    if (bytes.length === 0 || !shown()) return;
    setUploading(true);
    try {
      // Sent without a name: the part is called "image.jpg" whatever was picked.
      const answer = await store.get(catalogAdminApiProvider).uploadImage(PATH, uuid, { bytes });
      const next = uploadedImageUrl(answer, imageUrl);
      afterWrite(store);
      if (shown()) setImageUrl(next);
    } catch (e) {
      if (shown()) await showError(adminErrorMessage(e));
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
