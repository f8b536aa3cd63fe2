// The product form: texts per language, prices, code and barcode, the links, modifier groups,
// flags, the photo and the variants. Save creates once: the form then keeps the new uuid, so a
// second Save (after a failed photo upload, or an answer it could not read) updates that product
// and retries the upload. The create carries one "Idempotency-Key" while its body is unchanged.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Image from '@mui/icons-material/Image';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useShowAdminError } from '../admin_dialogs';
import { adminErrorText } from '../admin_error_text';
import { AdminFormFrame, AdminSwitch } from '../admin_form_sheet';
import { LangFieldGroup, formLanguages, localizedFor, type LangTexts } from '../admin_languages';
import { adminRowsKey, reloadAndPull } from '../admin_editor';
import { serverQueryClientProvider } from '../../data/server_query';
import { useStationsAdmin } from '../../data/stations_admin';
import { autoLockSuppressionProvider } from '../../session/auto_lock';
import { businessConfigProvider } from '../../session/terminal';
import { useShowDialog, type CloseDialog } from '../../widgets/dialogs';
import { usePages } from '../../widgets/pages';
import { useStillShown } from '../../widgets/use_still_shown';
import { CreateKey, productApiProvider } from './product_api';
import { useAdminList } from './product_lists';
import { productBody, productValues, type FieldRefusal, type ProductLink, type ProductMember, type ProductValues } from './product_body';
import { browserPhotoPicker, pickAndCropPhoto, type PhotoCrop, type PhotoPicker } from './pick_photo';
import { useImageCrop } from '../image_crop_screen';
import { useShowImageViewer, type ViewerImage } from './image_viewer';
import { VariantEditorScreen, VARIANTS_PAGE } from './variant_editor_screen';
import type { VariantEditorResult } from './variant_drafts';

/**
 * Draws the editor for one product, stored or new, and saves it. What the user types lives in one
 * values object, beside a set of the members touched; productBody turns these and the loaded row
 * into a request body or a refusal shown at its field. The prompt and photo dialogs are awaited
 * like calls, while the variant editor is a page over the form that hands its result to
 * onVariants. Saving writes the product, then uploads the photo, then reloads the list and closes.
 * Server answers that arrive after the form has gone leave its state alone.
 */
export const PRODUCTS_PATH = '/products';

/** The photo's picker and crop; without a crop of its own the form pushes the square crop page. */
export const ProductPhotoSteps = createContext<{ pick: PhotoPicker; crop?: PhotoCrop }>({ pick: browserPhotoPicker });

/**
 * The links whose rows come from a plain admin list. The kitchen station is also a ProductLink but
 * has its own source of rows, so it is drawn separately by StationChoice.
 */
const LINK_CHOICES: readonly { link: ProductLink; label: TextKey; path: string }[] = [
  { link: 'category', label: 'fCategory', path: '/categories' },
  { link: 'unit', label: 'fUnit', path: '/units' },
  { link: 'brand', label: 'fBrand', path: '/brands' },
  { link: 'tax_rate', label: 'fTaxRate', path: '/tax-rates' },
];

/**
 * A null value means no link. The select works with '' for that, and EntityChoice translates
 * between the two.
 */
interface ChoiceProps {
  label: string;
  value: string | null;
  onChange: (uuid: string | null) => void;
  testId: string;
}

/** The choice of one link: "None", then the list's rows; a stored link the list lacks shows "None" but stays. */
function EntityChoice({ label, list, value, onChange, testId }: ChoiceProps & { list: readonly JsonObject[] | undefined }) {
  const s = useStrings();
  // A row's uuid serves as both key and value of its option, so a row without one cannot be
  // offered.
  const rows = (list ?? []).filter((r) => typeof r['uuid'] === 'string');
  // Material UI expects the value to be among the options, so '' stands in while the list is
  // loading, has failed or lacks the row. onChange does not run for this, so the form still holds
  // the link: with value 'a' and no list, the select is blank and a save still starts from 'a'.
  const shown = value !== null && rows.some((r) => r['uuid'] === value) ? value : '';
  return (
    <TextField select label={label} value={shown} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)} size="small" fullWidth slotProps={{ htmlInput: { 'data-testid': testId } }}>
      <MenuItem value="">{s.fNone}</MenuItem>
      {rows.map((r) => (
        <MenuItem key={String(r['uuid'])} value={String(r['uuid'])} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {localizedFor(s, r['name'])}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A component of its own, so that the list hook runs once per link although the links are drawn in
 * a loop.
 */
function ListChoice({ path, ...props }: ChoiceProps & { path: string }) {
  return <EntityChoice list={useAdminList(path).data} {...props} />;
}

/**
 * Same choice as ListChoice, with the rows taken from the stations hook instead of a path.
 */
function StationChoice(props: ChoiceProps) {
  return <EntityChoice list={useStationsAdmin().data} {...props} />;
}

/**
 * Closes with the trimmed prompt, or with nothing on Cancel or a click outside. Generating with a
 * blank field closes with '', which the caller treats like Cancel.
 */
function PromptDialog({ onClose }: { onClose: CloseDialog<string> }) {
  const s = useStrings();
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>{s.generateWithAi}</DialogTitle>
      <DialogContent>
        <TextField autoFocus multiline rows={3} fullWidth placeholder={s.fDescribeProduct} value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: { 'data-testid': 'ai-prompt' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(text.trim())} sx={{ minHeight: 48 }}>
          {s.fGenerate}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing it without a choice passes no value, and takePhoto then stops before any picker opens.
 */
function PhotoSourceDialog({ onClose }: { onClose: CloseDialog<'camera' | 'gallery'> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose()}>
      <List>
        <ListItemButton onClick={() => onClose('camera')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <PhotoCamera />
          </ListItemIcon>
          <ListItemText primary={s.fTakePhoto} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('gallery')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary={s.fChooseGallery} />
        </ListItemButton>
      </List>
    </Dialog>
  );
}

/** A generated language map onto the texts: empty texts skipped, other languages kept. */
export function applyGenerated(texts: LangTexts, map: unknown): LangTexts {
  // A server answer may carry anything here. Something that is not an object, such as the string
  // 'plain' or a missing member, gives back the same texts unchanged.
  if (!isJsonObject(map)) return texts;
  // Works on a copy, because the texts passed in are React state.
  const next: Record<string, string> = { ...texts };
  for (const [code, value] of Object.entries(map)) {
    // Null and undefined are caught first, as String() would turn them into the words "null" and
    // "undefined". For example, { ar: 'شاي' } with { en: 'Mint tea', de: 'Minztee', ar: ' ' }
    // becomes all three languages with the Arabic kept, even if the business does not list German.
    const text = value === null || value === undefined ? '' : String(value).trim();
    if (text !== '') next[code] = text;
  }
  return next;
}

/**
 * A null row means a new product. The row is what the form was opened with and does not change
 * after a create; from then on the uuid ref, not the row, decides between create and update.
 */
export function ProductForm({ row, close }: { row: JsonObject | null; close: () => void }) {
  const s = useStrings();
  const store = useStore();
  const pages = usePages();
  const showDialog = useShowDialog();
  const showError = useShowAdminError();
  // Asked after a wait, to learn whether the form is still on screen before its state is set or it
  // is closed.
  const shown = useStillShown();
  const photoSteps = useContext(ProductPhotoSteps);
  const cropPage = useImageCrop();
  const showImageViewer = useShowImageViewer();
  const languages = formLanguages(useAtomValue(businessConfigProvider));
  const modifierGroups = useAdminList('/modifier-groups');
  // Read from the row on the first render alone, so a list reload behind the open form does not
  // overwrite what was typed. Showing another product needs a new mount.
  const [values, setValues] = useState<ProductValues>(() => productValues(row));
  // Which members the user changed. productBody needs it beside the values to tell a member left
  // as loaded from one set on purpose: a row stored without a description is sent back without one
  // unless the user edited it.
  const [touched, setTouched] = useState<ReadonlySet<ProductMember>>(new Set());
  // Holds one refusal at a time, the one productBody reported, and just for the two price fields.
  const [refusal, setRefusal] = useState<FieldRefusal<'salePrice' | 'cost'> | null>(null);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  // The newly cropped photo, not yet on the server. Null means there is nothing to upload and the
  // stored image stays.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [brokenImage, setBrokenImage] = useState(false);
  // Once created, the form is the product's: Save updates it.
  const uuid = useRef<string | null>(row && typeof row['uuid'] === 'string' ? row['uuid'] : null);
  // Kept in a ref so the same key object survives a failed save. After a lost answer uuid is still
  // null, the next Save calls create again, and the key lets the server recognise the repeat.
  const createKey = useRef(new CreateKey());
  // Memoised on the photo, since a new object URL for each render would leave the earlier ones
  // holding their bytes in memory.
  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null), [photo]);
  // Releases the URL when the photo is replaced and when the form unmounts. The cleanup closes
  // over its own photoUrl, so it revokes the old one and not its successor.
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);
  const storedImage = typeof row?.['image_path'] === 'string' ? row['image_path'] : '';

  // Changes one value, marks its member as touched when one is given, and drops the refusal if it
  // belongs to this field. A refusal at the other price stays. The updates build on the latest
  // state, so two changes before a render are both kept, and the Set is copied because React
  // ignores a state value with the same identity.
  const set = <K extends keyof ProductValues>(key: K, value: ProductValues[K], member?: ProductMember) => {
    setValues((v) => ({ ...v, [key]: value }));
    if (member) setTouched((t) => new Set(t).add(member));
    if (refusal?.field === key) setRefusal(null);
  };
  // The refusal carries a text key, translated here at render time. Undefined leaves the field
  // without helper text.
  const refusedText = (field: 'salePrice' | 'cost') => (refusal?.field === field ? s[refusal.reason] : undefined);
  // The links are nested one level down, so they need their own merge: set would replace the whole
  // links object. The link's name doubles as its touched member.
  const setLink = (link: ProductLink, value: string | null) => {
    setValues((v) => ({ ...v, links: { ...v.links, [link]: value } }));
    setTouched((t) => new Set(t).add(link));
  };

  const save = async () => {
    // Built before anything is sent, so a refused price costs no request and leaves the form
    // editable.
    const built = productBody(values, row, touched);
    if ('refused' in built) {
      setRefusal(built.refused);
      return;
    }
    // Comes after the refusal check, as that path returns without resetting it. On success it
    // stays on until the form closes.
    setSaving(true);
    try {
      const api = store.get(productApiProvider);
      // The uuid is stored as soon as the create answers, before the upload. If the upload then
      // fails, the next Save finds it set and updates the product instead of creating a second
      // one.
      if (uuid.current === null) uuid.current = await api.create(built.body, createKey.current);
      else await api.update(uuid.current, built.body);
      // Needs the uuid, hence its place after the create. The photo stays in state when this
      // throws, so the next Save sends it again.
      if (photo) await api.uploadImage(uuid.current, { bytes: photo });
      // Started even if the form has gone meanwhile, because the product has changed and the list
      // behind is stale. Its place after the upload lets the reloaded row include the new image.
      reloadAndPull({ store, reload: () => void store.get(serverQueryClientProvider).invalidateQueries({ queryKey: adminRowsKey(PRODUCTS_PATH) }) });
      if (shown()) close();
    } catch (e) {
      // With the form gone there is nothing to unlock, and the error is dropped without a dialog.
      if (!shown()) return;
      // Unlocks the form before the dialog is awaited, so Save can be pressed again once the
      // message is dismissed.
      setSaving(false);
      await showError(adminErrorText(s, e));
    }
  };

  const generate = async () => {
    const prompt = await showDialog<string>((done) => <PromptDialog onClose={done} />);
    // Covers both a cancelled dialog and a blank prompt.
    if (!prompt) return;
    setGenerating(true);
    try {
      const answer = await store.get(productApiProvider).composeContent(prompt);
      if (!shown()) return;
      // Merges into the texts as they are when the answer arrives, not as they were when it was
      // asked for, so other languages typed in the meantime survive.
      setValues((v) => ({ ...v, name: applyGenerated(v.name, answer['name']), description: applyGenerated(v.description, answer['description']) }));
      // Both count as touched even if the answer filled just one, so both are treated as edited at
      // the next save.
      setTouched((t) => new Set(t).add('name').add('description'));
    } catch (e) {
      if (shown()) await showError(adminErrorText(s, e));
    } finally {
      // Runs after the error dialog has been dismissed, since the catch block awaits it; the
      // button shows its busy state until then.
      if (shown()) setGenerating(false);
    }
  };

  const takePhoto = async () => {
    const source = await showDialog<'camera' | 'gallery'>((done) => <PhotoSourceDialog onClose={done} />);
    if (!source) return;
    // A crop given through the context replaces the form's own page. A crop page left without a
    // result yields null, the same as no photo.
    const crop: PhotoCrop = photoSteps.crop ?? (async (file) => (await cropPage.crop(file))?.bytes ?? null);
    const bytes = await pickAndCropPhoto(source, { pick: photoSteps.pick, crop, lock: store.get(autoLockSuppressionProvider), stillShown: shown });
    // Null bytes, from a cancelled pick or crop, leave an earlier photo in place.
    if (bytes && shown()) setPhoto(bytes);
  };

  // Called by the editor's Done. The variantsEdited mark is set here and not by Back, and this is
  // how a save can leave the variants out of the body when the editor was left without a result.
  // The page is popped here, so the editor does not close itself.
  const onVariants = (result: VariantEditorResult) => {
    setValues((v) => ({ ...v, variationGroupUuids: result.variationGroupUuids, variants: result.variants, variantsEdited: true }));
    pages.pop();
  };

  // What a tap on the picture opens: the new photo first, then the stored image if it loaded. Null
  // disables the button, so neither icon can be tapped.
  const viewed: ViewerImage | null = photo ?? (storedImage !== '' && !brokenImage ? storedImage : null);
  const imageName = localizedFor(s, values.name);
  // Follows the same order as viewed. A stored image that fails to load sets brokenImage and is
  // replaced by the broken icon, which differs from the plain one for a product without an image.
  // A new photo hides either.
  const preview: ReactNode = photoUrl ? (
    <Box component="img" src={photoUrl} alt={imageName} sx={{ width: 64, height: 64, objectFit: 'cover' }} data-testid="product-photo" />
  ) : storedImage !== '' && !brokenImage ? (
    <Box component="img" src={storedImage} alt={imageName} onError={() => setBrokenImage(true)} sx={{ width: 64, height: 64, objectFit: 'cover' }} data-testid="product-photo" />
  ) : storedImage !== '' ? (
    <BrokenImage sx={{ color: statusColors.secondaryText }} />
  ) : (
    <Image sx={{ color: statusColors.secondaryText }} />
  );

  // A plain function returning an element. It takes the value's key and the member's name
  // separately, because the two are spelled differently, as in isActive and is_active.
  const flag = (label: TextKey, key: 'isActive' | 'trackInventory' | 'orderableOnline', member: ProductMember) => (
    <AdminSwitch label={s[label]} checked={values[key]} onChange={(on) => set(key, on, member)} />
  );
  // Empty while the list loads or after it failed, which hides the whole section. The chosen uuids
  // stay in values regardless.
  const groups = modifierGroups.data ?? [];

  return (
    <AdminFormFrame title={row ? s.edit : s.add} saving={saving} onClose={close} onSave={() => void save()}>
      {cropPage.layer}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <ButtonBase
          disabled={viewed === null}
          onClick={() => viewed !== null && showImageViewer(viewed)}
          sx={{ width: 64, height: 64, borderRadius: '8px', overflow: 'hidden', backgroundColor: statusColors.tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {preview}
        </ButtonBase>
        <Button startIcon={<PhotoCamera />} onClick={() => void takePhoto()} sx={{ minHeight: 48 }}>
          {photo || storedImage !== '' ? s.fChangeImage : s.fAddImage}
        </Button>
      </Box>
      <Button variant="outlined" startIcon={generating ? <CircularProgress size={16} /> : <AutoAwesome />} disabled={generating} onClick={() => void generate()} sx={{ minHeight: 48 }}>
        {generating ? s.fGenerating : s.generateWithAi}
      </Button>
      <LangFieldGroup label={s.fName} languages={languages} texts={values.name} onChange={(t) => set('name', t, 'name')} required />
      <LangFieldGroup label={s.fDescription} languages={languages} texts={values.description} onChange={(t) => set('description', t, 'description')} maxLines={2} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField label={`${s.fSalePrice} *`} error={refusal?.field === 'salePrice'} helperText={refusedText('salePrice')} value={values.salePrice} onChange={(e) => set('salePrice', e.target.value, 'sale_price')} size="small" fullWidth slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': 'sale_price' } }} />
        <TextField label={s.fCost} error={refusal?.field === 'cost'} helperText={refusedText('cost')} value={values.cost} onChange={(e) => set('cost', e.target.value, 'purchase_price')} size="small" fullWidth slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': 'purchase_price' } }} />
      </Box>
      {LINK_CHOICES.map((c) => (
        <ListChoice key={c.link} label={s[c.label]} path={c.path} value={values.links[c.link]} onChange={(v) => setLink(c.link, v)} testId={`link-${c.link}`} />
      ))}
      {groups.length > 0 && (
        <Box role="group" aria-label={s.entModifierGroups} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Box sx={{ width: '100%', fontSize: 12, fontWeight: 600, color: statusColors.secondaryText, textTransform: 'uppercase' }}>{s.entModifierGroups}</Box>
          {groups.map((g) => {
            const id = String(g['uuid']);
            // Pressing a chosen chip filters its uuid out, and pressing another appends it at the
            // end, so the array keeps the order of choosing and gains no duplicate.
            const on = values.modifierGroupUuids.includes(id);
            return (
              <Chip
                key={id}
                label={localizedFor(s, g['name'])}
                color={on ? 'primary' : 'default'}
                aria-pressed={on}
                onClick={() => set('modifierGroupUuids', on ? values.modifierGroupUuids.filter((u) => u !== id) : [...values.modifierGroupUuids, id], 'modifier_group_uuids')}
              />
            );
          })}
        </Box>
      )}
      <ListItemButton onClick={() => pages.push(VARIANTS_PAGE)} sx={{ minHeight: 56, borderRadius: 1, border: 1, borderColor: 'divider' }} data-testid="variants-entry">
        <ListItemText primary={s.fVariants} secondary={values.variants.length > 0 ? `${values.variants.length} ${s.fVariants}` : s.fVariantsNone} />
      </ListItemButton>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField label={s.fCodeSku} helperText={s.helperBlankAuto} value={values.code} onChange={(e) => set('code', e.target.value)} size="small" fullWidth slotProps={{ htmlInput: { 'data-field': 'code' } }} />
        <TextField label={s.fBarcode} value={values.barcode} onChange={(e) => set('barcode', e.target.value)} size="small" fullWidth slotProps={{ htmlInput: { 'data-field': 'barcode' } }} />
      </Box>
      {flag('active', 'isActive', 'is_active')}
      <Box>
        <StationChoice label={s.fPrepStation} value={values.links.kitchen_station} onChange={(v) => setLink('kitchen_station', v)} testId="link-kitchen_station" />
        <Box sx={{ fontSize: 12, color: statusColors.secondaryText, mt: 0.5 }}>{s.subPrepStation}</Box>
      </Box>
      {flag('fTrackInventory', 'trackInventory', 'track_inventory')}
      {flag('fOrderableOnline', 'orderableOnline', 'is_orderable_online')}
      {pages.top?.name === VARIANTS_PAGE && <VariantEditorScreen groupUuids={values.variationGroupUuids} variants={values.variants} onDone={onVariants} onBack={pages.pop} />}
    </AdminFormFrame>
  );
}
