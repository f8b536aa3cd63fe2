// The menu imported from photos or a PDF: the files go to the server, which answers with a
// draft catalog; the user reviews it (unticks, fixes names, categories and prices) and sends it
// back; the server creates the records and the catalog is pulled. Files are checked by their
// bytes, count and size before they are read. One "Idempotency-Key" per draft: a create pressed
// again after a time-out replays the first answer instead of importing the menu twice.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { readNumber } from '@zedovira/core/number';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { menuCreate, menuExtract, menuQuota } from '@zedovira/contract/endpoints/products';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useStore } from 'jotai';
import { createContext, useContext, useEffect, useState } from 'react';
import { catalogPullControllerProvider } from '../../data/catalog_pull';
import { apiDioProvider } from '../../session/auth';
import { PageLayer } from '../../widgets/pages';
import { useStillShown } from '../../widgets/use_still_shown';
import { categoryNames, checkMenuFiles, kilobytes, priceFieldText, readDraft, writeDraft, type MenuDraft, type MenuFileRefusal } from './menu_draft';
import { adminErrorText } from '../admin_error_text';
import { localizedFor } from '../admin_languages';

/**
 * The steps run in this order. A failed extraction goes back to pick and a failed create goes back
 * to review, so the user returns to where the work was.
 */
type Phase = 'pick' | 'extracting' | 'review' | 'creating' | 'done';

/** Opens the system file picker; tests put their own here. */
export const MenuFilePicker = createContext<() => Promise<File[] | null>>(browserMenuFiles);

/**
 * Makes a new input for each call, so picking the same files again still counts as a change. The
 * cancel listener matters: without it a dismissed dialog would leave the promise pending and the
 * caller waiting.
 */
function browserMenuFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // Only a filter in the dialog, which the user can often switch off; the check in choose is
    // what refuses other files.
    input.accept = '.jpg,.jpeg,.png,.webp,.pdf';
    input.addEventListener('change', () => resolve(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/**
 * Too many files concerns the whole pick, so it names none; the other two reasons end with the
 * name of the file at fault.
 */
function refusalText(s: ReturnType<typeof useStrings>, refusal: MenuFileRefusal): string {
  switch (refusal.reason) {
    case 'count':
      return s.miTooManyFiles;
    case 'size':
      return `${s.miFileTooLarge} ${refusal.name}`;
    case 'kind':
      return `${s.miFileNotMenu} ${refusal.name}`;
  }
}

/**
 * A counter the server left out or sent as null shows as 0; another value is shown as text, so 3
 * becomes "3".
 */
const count = (summary: JsonObject, key: string) => {
  const v = summary[key];
  return v === undefined || v === null ? 0 : String(v);
};

/**
 * One component carries the import through its phases, with the chosen files, the draft and its
 * key held in local state. Every wait is followed by a check that the screen is still shown before
 * state is set. Without onBack the back and done buttons do nothing.
 */
export function MenuImportScreen({ onBack }: { onBack?: () => void }) {
  const s = useStrings();
  const store = useStore();
  const shown = useStillShown();
  const pickFiles = useContext(MenuFilePicker);
  const [phase, setPhase] = useState<Phase>('pick');
  const [files, setFiles] = useState<File[]>([]);
  const [draft, setDraft] = useState<MenuDraft | null>(null);
  // Empty until an extraction succeeds; it is set together with the draft, so the review phase has
  // a key to send.
  const [draftKey, setDraftKey] = useState('');
  const [quota, setQuota] = useState<JsonObject | null>(null);
  const [summary, setSummary] = useState<JsonObject>({});
  const [error, setError] = useState<string | null>(null);
  // The price fields whose text reads as no price, by product index and variant.
  const [badPrices, setBadPrices] = useState<ReadonlySet<string>>(new Set());
  // Records whether one price field is readable. The key joins product index and variant position:
  // "2:0" is the first variant of the product with index 2.
  const markPrice = (key: string, ok: boolean) =>
    setBadPrices((bad) => {
      // Nothing changes when a good field is not in the set or a bad one already is. Handing back
      // the same set spares a render on each keystroke.
      if (ok !== bad.has(key)) return bad;
      // A copy, because React compares state by identity and would miss a change made inside the
      // old set.
      const next = new Set(bad);
      if (ok) next.delete(key);
      else next.add(key);
      return next;
    });
  const close = onBack ?? (() => undefined);

  // The quota is information only: when the call fails, its line stays away and the import still
  // works.
  useEffect(() => {
    callEndpoint(store.get(apiDioProvider), menuQuota).then(
      (q) => shown() && setQuota(q),
      () => undefined,
    );
  }, [store, shown]);

  // Picks and checks files. A dismissed picker changes nothing. A refusal turns down the whole
  // pick, shows the reason and leaves the files chosen earlier in place; an accepted pick replaces
  // them and does not add to them.
  const choose = async () => {
    const picked = await pickFiles();
    if (!picked || !shown()) return;
    const refusal = await checkMenuFiles(picked);
    // The check is a second wait, in which the user may have left, so the question is asked again.
    if (!shown()) return;
    if (refusal) {
      setError(refusalText(s, refusal));
      return;
    }
    setError(null);
    // Empty files are dropped without a message. If nothing else was picked, the list is empty and
    // the Extract button stays disabled.
    setFiles(picked.filter((f) => f.size > 0));
  };

  // Sends the files and turns the answer into a draft to review. Setting the phase first takes the
  // button off the page, so a second press cannot start another extraction. On failure the files
  // are kept for another try.
  const extract = async () => {
    setPhase('extracting');
    setError(null);
    try {
      const form = new FormData();
      // Every file goes under the same field name, one part each, in the order picked.
      for (const file of files) form.append('files[]', file, file.name);
      const answer = await callEndpoint(store.get(apiDioProvider), menuExtract, { body: form });
      const read = readDraft(answer['draft']);
      const nextQuota = answer['quota'];
      // A missing or null quota is fine, another type is an error. The check stands before the
      // first state change, so a malformed answer leaves no draft behind and ends in the catch
      // below.
      if (nextQuota !== undefined && nextQuota !== null && !isJsonObject(nextQuota)) throw new TypeError('The quota is not an object.');
      if (!shown()) return;
      setDraft(read);
      // The key is made when the draft arrives and not when Create is pressed; a key made per
      // press would differ on the second one, and the server could not tell the repeat from a new
      // import.
      setDraftKey(crypto.randomUUID());
      // Without a quota in the answer, the one loaded at the start stays.
      if (isJsonObject(nextQuota)) setQuota(nextQuota);
      setPhase('review');
    } catch (e) {
      if (!shown()) return;
      setError(adminErrorText(s, e));
      setPhase('pick');
    }
  };

  // Sends the reviewed draft, pulls the catalog and shows the summary. A failure returns to the
  // review with draft and key unchanged, ready for another press.
  const create = async () => {
    if (!draft) return;
    // Text that is no price never reaches the draft, which keeps the last good number: 12 changed
    // to abc would still be sent as 12. So the create stops here. Unticked products are passed
    // over, and their bad prices block nothing.
    if (draft.products.some((p) => p.include && p.variants.some((_, vi) => badPrices.has(`${p.index}:${vi}`)))) {
      setError(s.miFixPrices);
      return;
    }
    setPhase('creating');
    setError(null);
    try {
      const answer = await callEndpoint(store.get(apiDioProvider), menuCreate, { body: { draft: writeDraft(draft) }, headers: { 'Idempotency-Key': draftKey } });
      const got = answer['summary'];
      if (got !== undefined && got !== null && !isJsonObject(got)) throw new TypeError('The summary is not an object.');
      // Pulled before asking whether the screen is still shown, so the new products arrive locally
      // even when the user has left meanwhile. Done appears only after the pull has ended.
      await store.set(catalogPullControllerProvider, (c) => c.pull());
      if (!shown()) return;
      // An answer without a summary counts as success, and its counters then show as 0.
      setSummary(isJsonObject(got) ? got : {});
      setPhase('done');
    } catch (e) {
      if (!shown()) return;
      setError(adminErrorText(s, e));
      setPhase('review');
    }
  };

  // Finds the product by its own index and not by its place in the list. It works on the latest
  // draft and copies only the product that changes, so edits made shortly after one another do not
  // overwrite each other.
  const editProduct = (index: number, change: Partial<MenuDraft['products'][number]>) =>
    setDraft((d) => (d ? { ...d, products: d.products.map((p) => (p.index === index ? { ...p, ...change } : p)) } : d));

  // Shared by the pick and review steps, the two that a failure returns to.
  const errorLine = error !== null && (
    <Box role="alert" sx={{ color: statusColors.error }} data-testid="menu-import-error">
      {error}
    </Box>
  );
  // Stands in for the whole step while a request runs, so its buttons are gone until the answer
  // comes.
  const busy = (text: string) => (
    <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress />
      {text}
    </Box>
  );
  // Counts the ticked products for the Create button, which is disabled at 0.
  const included = draft?.products.filter((p) => p.include).length ?? 0;
  const names = draft ? categoryNames(draft) : [];
  // The server lists the skipped products, and only the length of that list is shown; anything but
  // a list counts as 0.
  const skipped = Array.isArray(summary['skipped']) ? summary['skipped'].length : 0;

  let body;
  switch (phase) {
    // The quota line appears once a remaining count is known, and a remaining 0 is shown too. File
    // rows add their position to the key, as two files may have the same name.
    case 'pick':
      body = (
        <>
          <Box component="h2" sx={{ m: 0, fontSize: 20 }}>
            {s.miUploadHeading}
          </Box>
          <Box sx={{ color: statusColors.secondaryText }}>{s.miUploadBlurb}</Box>
          {quota && quota['remaining'] !== undefined && quota['remaining'] !== null && (
            <Box sx={{ color: statusColors.primary }} data-testid="menu-quota">{`${String(quota['remaining'])} ${s.miImportsLeft}`}</Box>
          )}
          <Button variant="outlined" startIcon={<Upload />} onClick={() => void choose()} sx={{ minHeight: 48 }}>
            {files.length > 0 ? s.miChangeFiles : s.miChooseFiles}
          </Button>
          {files.map((f, i) => (
            <Box key={`${f.name}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="menu-file">
              <Description sx={{ color: statusColors.secondaryText }} />
              <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</Box>
              <Box sx={{ color: statusColors.secondaryText }}>{kilobytes(f.size, s.miKilobytes)}</Box>
            </Box>
          ))}
          {errorLine}
          <Button variant="contained" disabled={files.length === 0} onClick={() => void extract()} sx={{ minHeight: 48 }}>
            {s.miExtract}
          </Button>
        </>
      );
      break;
    case 'extracting':
      body = busy(s.miReading);
      break;
    case 'creating':
      body = busy(s.miCreating);
      break;
    // Unticked products stay listed, faded, so they can be ticked again. The select needs a value
    // among its options: a category that is null or not among the names shows as uncategorized,
    // and choosing that entry writes null back.
    case 'review':
      body = (
        <>
          <Box component="h2" sx={{ m: 0, fontSize: 20 }}>
            {s.miReviewHeading}
          </Box>
          <Box sx={{ color: statusColors.secondaryText }}>{s.miReviewBlurb}</Box>
          {(draft?.products ?? []).map((p) => (
            <Paper key={p.index} variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, opacity: p.include ? 1 : 0.5 }} data-testid="menu-product">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Checkbox checked={p.include} onChange={(e) => editProduct(p.index, { include: e.target.checked })} slotProps={{ input: { 'aria-label': p.en } }} />
                <TextField label={s.fName} size="small" fullWidth value={p.en} onChange={(e) => editProduct(p.index, { en: e.target.value })} />
              </Box>
              <TextField select label={s.fCategory} size="small" value={p.category !== null && names.includes(p.category) ? p.category : ''} onChange={(e) => editProduct(p.index, { category: e.target.value === '' ? null : e.target.value })}>
                <MenuItem value="">{s.miUncategorized}</MenuItem>
                {names.map((n) => (
                  <MenuItem key={n} value={n}>
                    {n}
                  </MenuItem>
                ))}
              </TextField>
              {p.variants.map((v, vi) => (
                <Box key={vi} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1 }}>{localizedFor(s, v.label) || s.miVariantFallback}</Box>
                  <PriceField
                    price={v.price}
                    onPrice={(price) => editProduct(p.index, { variants: p.variants.map((x, xi) => (xi === vi ? { ...x, price } : x)) })}
                    onValidity={(ok) => markPrice(`${p.index}:${vi}`, ok)}
                  />
                </Box>
              ))}
            </Paper>
          ))}
          {errorLine}
          <Button variant="contained" disabled={included < 1} onClick={() => void create()} sx={{ minHeight: 48 }}>
            {`${s.miCreatePre} ${included} ${s.miProductsSuffix}`}
          </Button>
        </>
      );
      break;
    // The skipped line appears only when something was skipped, and the button leaves the screen
    // through close.
    case 'done':
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
          <CheckCircle sx={{ color: statusColors.success, fontSize: 56 }} />
          <Box component="h2" sx={{ m: 0, fontSize: 20 }}>
            {s.miDoneHeading}
          </Box>
          <Box sx={{ color: statusColors.secondaryText }} data-testid="menu-summary">
            {`${count(summary, 'products')} ${s.miProducts} · ${count(summary, 'categories')} ${s.miCategories} · ${count(summary, 'variants')} ${s.miVariants}`}
          </Box>
          {skipped > 0 && <Box>{`${skipped} ${s.miSkippedSuffix}`}</Box>}
          <Button variant="contained" onClick={close} sx={{ minHeight: 48 }}>
            {s.fDone}
          </Button>
        </Box>
      );
      break;
  }

  return (
    <PageLayer title={s.entMenuImport} onBack={close}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>{body}</Box>
    </PageLayer>
  );
}

/** Why a typed price is no price, or null when it is one. */
function priceProblem(text: string): TextKey | null {
  const read = readNumber(text);
  // Told apart from plain nonsense so the message can offer both readings: 1,500 might mean 1500
  // or 1.5.
  if (read.kind === 'ambiguous') return 'fNumberAmbiguous';
  if (read.kind !== 'number') return 'fNumberInvalid';
  // A number below zero is refused although it reads well; 0 is accepted as a price.
  return read.value < 0 ? 'fAmountInvalid' : null;
}

/** A price typed freely; text that is no price says why beside it, and keeps the menu from being created. */
function PriceField({ price, onPrice, onValidity }: { price: number; onPrice: (price: number) => void; onValidity: (ok: boolean) => void }) {
  const s = useStrings();
  // Taken from the price once, when the field appears. After that the typed text stands on its
  // own: 9,5 stays as written while the draft holds 9.5, and the field is not rewritten under the
  // user's cursor.
  const [text, setText] = useState(priceFieldText(price));
  const problem = priceProblem(text);
  return (
    <TextField
      size="small"
      value={text}
      error={problem !== null}
      helperText={problem !== null ? s[problem] : undefined}
      onChange={(e) => {
        // The text is kept even when it is no price, so the user can see and correct it.
        setText(e.target.value);
        const read = readNumber(e.target.value);
        const ok = priceProblem(e.target.value) === null;
        // Reported for good and bad text alike, since a corrected price has to lift the mark that
        // blocks the create.
        onValidity(ok);
        // Only a valid number goes to the draft. The test on kind adds nothing at run time, as ok
        // already implies it; it tells the type checker that value exists.
        if (ok && read.kind === 'number') onPrice(read.value);
      }}
      sx={{ width: 160 }}
      slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', style: { textAlign: 'right' }, 'data-field': 'menu_price' } }}
    />
  );
}
