// The signed-in business's profile and settings, read with GET "/api/business" and written back
// whole with PUT. A save fetches the terminal configuration again, which is how the receipts,
// lock screens and kitchen displays of this device learn of it. Opened from Settings; whoever
// gets there has passed the back office's manager gate.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { isAxiosError } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { businessGet, businessPut } from '@zedovira/contract/endpoints/business';
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { statusColors, useAppToast, useStrings, type TextKey } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Controller, FormProvider, useForm, useFormContext, useWatch, type Control } from 'react-hook-form';
import { adminErrorText } from '../admin_error_text';
import { AdminSwitch } from '../admin_form_sheet';
import { apiDioProvider } from '../../session/auth';
import { forceTerminalResync, refreshTerminalIdentities } from '../../session/terminal';
import { pickImageFile, type PickedFile } from '../../platform/image_picker';
import { AsyncBody } from '../../widgets/async_body';
import { useShowDialog } from '../../widgets/dialogs';
import { PageLayer } from '../../widgets/pages';
import { useStillShown } from '../../widgets/use_still_shown';
import { businessBody, invoicePreview, readBusinessForm, UpperCaseFormatter, type BusinessForm, type TextKey as FieldKey } from './business_form';
import { IMAGE_ROWS, ImageRow, PolarityDialog, imageToUpload, removeBusinessImage, uploadBusinessImage, type ImageTarget } from './business_images';
import { canvasImageCodec, type ImageCodec } from './image_codec';
import { pickAndCropImage } from './pick_and_crop_image';
import { useImageCrop } from '../image_crop_screen';
import { autoLockSuppressionProvider } from '../../session/auto_lock';
import type { RgbaImage } from './print_logo';

/** How pictures are picked and converted; tests give their own. */
/** The picker, codec and crop of the images; without a crop of its own the screen pushes the square crop page. */
export const BusinessImageDeps = createContext<{ pick: () => Promise<PickedFile | null>; codec: ImageCodec; crop?: (file: Blob) => Promise<Uint8Array | null> }>({ pick: pickImageFile, codec: canvasImageCodec });

/**
 * Pairs of the value stored on the server and the key of its label. The business may hold values
 * that are not listed here; Checks keeps them.
 */
const ORDER_TYPES: readonly [string, TextKey][] = [
  ['dine_in', 'bdOtDineIn'],
  ['takeaway', 'bdOtTakeaway'],
  ['pickup', 'bdOtPickup'],
  ['delivery', 'bdOtDelivery'],
];
const DIETARY: readonly [string, TextKey][] = [
  ['halal', 'bdDietHalal'],
  ['vegetarian', 'bdDietVegetarian'],
  ['vegan', 'bdDietVegan'],
  ['gluten_free', 'bdDietGlutenFree'],
  ['kosher', 'bdDietKosher'],
];

/**
 * The key under which the query cache holds the loaded business; other code must use this same key
 * to reach that entry.
 */
export const businessQueryKey = ['admin', '/business'] as const;

/** The "business" of the answer; the load fails without one. */
export function businessOfAnswer(body: unknown): JsonObject {
  // Both throws happen inside the query function, so either one turns into a failed load that
  // AsyncBody shows in place of the form. A missing key and a "business" of the wrong type raise
  // different errors.
  if (!isJsonObject(body) || !('business' in body)) throw new Error('empty');
  const business = body['business'];
  if (!isJsonObject(business)) throw new TypeError('The business is not an object');
  return business;
}

/** A refused save: the answer's "message", else "Couldn’t save". */
function saveFailureText(e: unknown, fallback: string): string {
  // The message is used only if the error is an axios error whose answer is a JSON object. With no
  // answer at all, such as a dropped connection, the fallback is returned. A message that is not a
  // text is converted to one.
  if (isAxiosError(e) && isJsonObject(e.response?.data) && e.response.data['message'] != null) return String(e.response.data['message']);
  return fallback;
}

/**
 * Loads the business, turns it into form values and hands them to the form. The saving flag lives
 * here because the progress bar is drawn above the loaded body while the form below sets and reads
 * it.
 */
export function BusinessDetailsScreen({ onClose }: { onClose: () => void }) {
  const s = useStrings();
  const api = useAtomValue(apiDioProvider);
  // The answer is converted inside the query, so a conversion that throws counts as a failed load.
  // With gcTime 0 the entry is dropped once the screen unmounts, so reopening reads the server
  // again instead of starting from old values.
  const read = useQuery({ queryKey: businessQueryKey, queryFn: async () => readBusinessForm(businessOfAnswer(await callEndpoint(api, businessGet))), gcTime: 0 });
  const [saving, setSaving] = useState(false);
  return (
    <PageLayer title={s.bdTitle} onBack={onClose}>
      {saving && <LinearProgress aria-label={s.fLoading} sx={{ position: 'sticky', top: 0, zIndex: 1 }} />}
      <AsyncBody read={read} errorTitle={s.couldntLoad} describe={(e) => adminErrorText(s, e)} testId="business-details">
        {(loaded) => <BusinessDetailsForm key={read.dataUpdatedAt} loaded={loaded} onClose={onClose} saving={saving} setSaving={setSaving} />}
      </AsyncBody>
    </PageLayer>
  );
}

/**
 * Holds the values while they are edited. useForm takes its default values at mount, which is why
 * the parent keys this component by the time of the load: a newer answer mounts a new form with
 * the new values.
 */
function BusinessDetailsForm({ loaded, onClose, saving, setSaving }: { loaded: BusinessForm; onClose: () => void; saving: boolean; setSaving: (v: boolean) => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  // Asked after each await below, since the user may leave the page while a request is running.
  const shown = useStillShown();
  const form = useForm<BusinessForm>({ defaultValues: loaded });
  const { control } = form;

  const save = async () => {
    // The button is only marked with aria-disabled, which does not stop clicks, so this check is
    // what keeps a second tap from sending a second PUT.
    if (saving) return;
    // The body is built from all values at once, or comes back as a refusal that names one field
    // and the reason. Typing "5 min" as the lock time, for instance, is refused with the words for
    // "Enter a number".
    const built = businessBody(form.getValues());
    if ('refused' in built) {
      // The message is set on the same "texts." path that Field registers, so it appears beside
      // that input, which also gets the focus. Nothing has been sent at this point and the saving
      // flag is still off.
      form.setError(`texts.${built.refused.field}`, { message: s[built.refused.reason] }, { shouldFocus: true });
      return;
    }
    setSaving(true);
    try {
      // The client is read from the store at the moment of saving, not captured when the form was
      // rendered.
      await callEndpoint(store.get(apiDioProvider), businessPut, { body: built.body });
    } catch (e) {
      // A refused save leaves the form as typed and open, so the user can correct it and try
      // again. After the page is gone there is nothing to reset and no toast is shown.
      if (shown()) {
        setSaving(false);
        toast(saveFailureText(e, s.couldntSave));
      }
      return;
    }
    // Comes after the PUT has succeeded, because a refresh before it would fetch the old settings.
    // It runs even if the page has been left meanwhile; only the toast and the closing depend on
    // the page still being shown.
    await refreshTerminalIdentities(store);
    if (!shown()) return;
    toast(s.bdSaved, 'success');
    // The saving flag is not cleared on this path: the page closes, and until then a further tap
    // must not save again.
    onClose();
  };

  // The save button sits outside the form element and calls save itself. Native submission, as by
  // the Enter key, is suppressed because it would reload the page. The large bottom padding lets
  // the last checkboxes scroll clear of the fixed button.
  return (
    <FormProvider {...form}>
      <Box component="form" data-testid="business-form" onSubmit={(e) => e.preventDefault()} sx={{ p: 2, pb: 14, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ color: statusColors.secondaryText }}>{s.bdSub}</Box>
        <Section label={s.bdSecProfile} />
        <Field control={control} name="name" label={s.bdName} />
        <Field control={control} name="name_ar" label={s.bdNameAr} dir="rtl" />
        <Row>
          <Field control={control} name="currency" label={s.bdCurrency} upper />
          <Field control={control} name="country_code" label={s.bdCountry} upper />
        </Row>
        <Field control={control} name="timezone" label={s.bdTimezone} />
        <FlagSwitch control={control} name="is_active" label={s.active} />
        <Section label={s.bdSecBranding} />
        <BusinessImages control={control} setImages={(images) => form.setValue('images', images)} />
        <Section label={s.bdSecContact} />
        <Field control={control} name="tax_number" label={s.bdTaxNumber} />
        <Field control={control} name="phone" label={s.fPhone} inputMode="tel" dir="ltr" />
        <Field control={control} name="email" label={s.bdEmail} inputMode="email" dir="ltr" />
        <Section label={s.bdSecTaxInvoice} />
        <TaxInvoice control={control} />
        <Section label={s.bdSecAddress} />
        <Field control={control} name="street" label={s.bdStreet} />
        <Row>
          <Field control={control} name="city" label={s.bdCity} />
          <Field control={control} name="emirate" label={s.bdEmirate} />
        </Row>
        <Field control={control} name="postal_code" label={s.bdPostalCode} />
        <Section label={s.bdSecReceipt} />
        <Field control={control} name="receipt_header" label={s.bdReceiptHeader} lines={2} />
        <Field control={control} name="receipt_footer" label={s.bdReceiptFooter} lines={2} />
        <FlagSwitch control={control} name="receipt_show_logo" label={s.bdShowLogo} />
        <FlagSwitch control={control} name="show_server_name_on_receipt" label={s.bdShowServer} />
        <Section label={s.bdSecPrintLang} />
        <Hint text={s.bdPrintLangHint} />
        <Choice control={control} name="receipt_print_lang" label={s.bdReceiptLang} options={[['store', s.bdLangStore], ['device', s.bdLangDevice]]} fallback="store" />
        <Choice control={control} name="order_print_lang" label={s.bdOrderLang} options={[['store', s.bdLangStore], ['device', s.bdLangDevice]]} fallback="store" />
        <Section label={s.bdSecInvoiceNo} />
        <Hint text={s.bdInvoiceNoHint} />
        <Row>
          <Field control={control} name="invoice_prefix" label={s.bdInvPrefix} upper />
          <Field control={control} name="invoice_padding" label={s.bdInvPadding} inputMode="numeric" dir="ltr" />
        </Row>
        <Field control={control} name="invoice_start" label={s.bdInvStart} inputMode="numeric" dir="ltr" />
        <Controller
          control={control}
          name="invoice_reset"
          render={({ field }) => (
            <TextField select label={s.bdInvReset} value={field.value} onChange={(e) => field.onChange(e.target.value || 'daily')} size="small" fullWidth>
              {(
                [
                  ['never', s.bdInvResetNever],
                  ['yearly', s.bdInvResetYearly],
                  ['monthly', s.bdInvResetMonthly],
                  ['daily', s.bdInvResetDaily],
                ] as const
              ).map(([value, label]) => (
                <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          )}
        />
        <FlagSwitch control={control} name="invoice_include_business_id" label={s.bdInvIncludeBiz} />
        <InvoicePreview control={control} />
        <Section label={s.bdSecTerminal} />
        <Field control={control} name="lock" label={s.bdLockTimeout} inputMode="numeric" dir="ltr" />
        <Row>
          <Field control={control} name="kds_green" label={s.bdKdsGreen} inputMode="numeric" dir="ltr" />
          <Field control={control} name="kds_orange" label={s.bdKdsOrange} inputMode="numeric" dir="ltr" />
        </Row>
        <Field control={control} name="kds_stale" label={s.bdKdsStale} inputMode="numeric" dir="ltr" />
        <Choice
          control={control}
          name="kds_alert_mode"
          label={s.bdKdsAlert}
          options={[
            ['once', s.bdKdsAlertOnce, s.bdKdsAlertOnceHint],
            ['loop', s.bdKdsAlertLoop, s.bdKdsAlertLoopHint],
          ]}
          fallback="once"
        />
        <Choice
          control={control}
          name="table_seating_mode"
          label={s.bdTableSeating}
          options={[
            ['allow_offline', s.bdSeatOffline],
            ['require_online', s.bdSeatOnline],
          ]}
          fallback="allow_offline"
        />
        <Section label={s.bdSecOrderTypes} />
        <Hint text={s.bdOrderTypesHint} />
        <Checks control={control} name="enabled_order_types" values={ORDER_TYPES} />
        <Section label={s.bdSecDietary} />
        <Hint text={s.bdDietaryHint} />
        <Checks control={control} name="dietary_categories" values={DIETARY} />
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void save()} aria-disabled={saving} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 24, minHeight: 56 }}>
        <Check sx={{ marginInlineEnd: 1 }} />
        {s.save}
      </Fab>
    </FormProvider>
  );
}

function Section({ label }: { label: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: statusColors.secondaryText }}>
      {label.toLocaleUpperCase()}
    </Box>
  );
}

/**
 * With "warn" the text turns amber, as for the tax label hint; otherwise it has the muted colour
 * of secondary text.
 */
function Hint({ text, warn = false }: { text: string; warn?: boolean }) {
  return <Box sx={{ fontSize: 12, color: warn ? '#B87B00' : statusColors.secondaryText }}>{text}</Box>;
}

/**
 * Every direct child gets the same flex share, so two fields in a row are equally wide whatever
 * their labels.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>{children}</Box>;
}

/**
 * One text input bound to "texts.<name>". Numbers are edited as text here too and are checked only
 * when the body is built on save, so a field can hold any text in between.
 */
function Field({ control, name, label, upper = false, dir, lines = 1, inputMode }: { control: Control<BusinessForm>; name: FieldKey; label: string; upper?: boolean; dir?: 'rtl' | 'ltr'; lines?: number; inputMode?: 'numeric' | 'tel' | 'email' }) {
  // Comes from the FormProvider around the form, so Field must be rendered inside it; the control
  // alone arrives as a prop.
  const { clearErrors } = useFormContext<BusinessForm>();
  return (
    <Controller
      control={control}
      name={`texts.${name}`}
      render={({ field, fieldState }) => (
        <TextField
          label={label}
          value={field.value}
          inputRef={field.ref}
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          onChange={(e) => {
            // The error was set by hand during a save, so it is also removed by hand at the first
            // change. The new text is not judged until the next save.
            if (fieldState.error) clearErrors(`texts.${name}`);
            if (!upper) return field.onChange(e.target.value);
            const input = e.target as HTMLInputElement;
            // The formatter gets the old text and the input's new text with its selection, and
            // returns both in their final form: typing "inv" stores "INV". The old selection is
            // not known here and is passed as null.
            const next = UpperCaseFormatter.formatEditUpdate({ text: field.value, selectionStart: null, selectionEnd: null }, { text: input.value, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd });
            // The form stores the converted text, so the invoice preview and the saved body see
            // the same upper-case value as the user.
            field.onChange(next.text);
            // Keep the caret where it was typed: the value set from code would move it to the end.
            queueMicrotask(() => next.selectionStart !== null && input.setSelectionRange(next.selectionStart, next.selectionEnd));
          }}
          variant="outlined"
          size="small"
          fullWidth
          multiline={lines > 1}
          maxRows={lines > 1 ? lines : undefined}
          type={inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : undefined}
          slotProps={{ htmlInput: { dir, inputMode, autoCapitalize: upper ? 'characters' : undefined, 'data-field': name } }}
        />
      )}
    />
  );
}

/**
 * The form values that are plain booleans at the top level. Limiting the names lets FlagSwitch
 * pass the value straight to the switch without a conversion.
 */
type FlagName = 'is_active' | 'receipt_show_logo' | 'show_server_name_on_receipt' | 'vat_registered' | 'show_tax_label_receipt' | 'show_tax_label_invoice' | 'invoice_include_business_id';

/**
 * The switch's onChange is handed to the form as it is, so the form stores whatever value the
 * switch reports.
 */
function FlagSwitch({ control, name, label }: { control: Control<BusinessForm>; name: FlagName; label: string }) {
  return <Controller control={control} name={name} render={({ field }) => <AdminSwitch label={label} checked={field.value} onChange={field.onChange} />} />;
}

type ChoiceName = 'receipt_print_lang' | 'order_print_lang' | 'kds_alert_mode' | 'table_seating_mode';

/**
 * Each option is a value, its text and an optional smaller line below it, as used for the kitchen
 * alert modes. If the event carries an empty value, the fallback is stored instead, so the choice
 * never becomes an empty text.
 */
function Choice({ control, name, label, options, fallback }: { control: Control<BusinessForm>; name: ChoiceName; label: string; options: readonly (readonly [string, string, string?])[]; fallback: string }) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <Box role="radiogroup" aria-label={label}>
          <Box sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Box>
          <RadioGroup value={field.value} onChange={(e) => field.onChange(e.target.value || fallback)}>
            {options.map(([value, text, sub]) => (
              <FormControlLabel
                key={value}
                value={value}
                control={<Radio size="small" />}
                label={
                  <Box>
                    <Box>{text}</Box>
                    {sub && <Box sx={{ fontSize: 12, color: statusColors.secondaryText }}>{sub}</Box>}
                  </Box>
                }
                sx={{ minHeight: 44 }}
              />
            ))}
          </RadioGroup>
        </Box>
      )}
    />
  );
}

/** One row per fixed value; ticking appends to the set, unticking removes; values outside the list stay. */
function Checks({ control, name, values }: { control: Control<BusinessForm>; name: 'enabled_order_types' | 'dietary_categories'; values: readonly (readonly [string, TextKey])[] }) {
  // The value is filtered out before it is appended, so a ticked entry stands in the list once, at
  // its end. With takeaway and catering stored, ticking dine_in gives takeaway, catering, dine_in;
  // unticking takeaway then leaves catering, dine_in.
  const s = useStrings();
  return (
    <Controller
      control={control}
      name={name}
      render={({ field }) => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {values.map(([value, label]) => (
            <FormControlLabel
              key={value}
              control={<Checkbox size="small" checked={field.value.includes(value)} onChange={(e) => field.onChange(e.target.checked ? [...field.value.filter((v) => v !== value), value] : field.value.filter((v) => v !== value))} />}
              label={s[label]}
              sx={{ minHeight: 44 }}
            />
          ))}
        </Box>
      )}
    />
  );
}

/**
 * Shows the tax label fields only for a VAT-registered business. Hiding them does not clear them:
 * the values stay in the form state and are back when the switch is turned on again.
 */
function TaxInvoice({ control }: { control: Control<BusinessForm> }) {
  const s = useStrings();
  // Watching these three values redraws this part when one changes. The warning appears as soon as
  // the label is switched off for the receipt or the invoice, not only when both are off.
  const [vat, onReceipt, onInvoice] = useWatch({ control, name: ['vat_registered', 'show_tax_label_receipt', 'show_tax_label_invoice'] });
  return (
    <>
      <FlagSwitch control={control} name="vat_registered" label={s.bdVatRegistered} />
      {vat ? (
        <>
          <Field control={control} name="tax_label_en" label={s.bdTaxLabelEn} />
          <Field control={control} name="tax_label_ar" label={s.bdTaxLabelAr} />
          <FlagSwitch control={control} name="show_tax_label_receipt" label={s.bdShowTaxReceipt} />
          <FlagSwitch control={control} name="show_tax_label_invoice" label={s.bdShowTaxInvoice} />
          {(!onReceipt || !onInvoice) && <Hint text={s.bdTaxLabelWarn} warn />}
        </>
      ) : (
        <Hint text={s.bdVatRegisteredHint} />
      )}
    </>
  );
}

/**
 * Shows the number the current, unsaved settings would give. It is a component of its own so that
 * watching the whole form redraws this box on each keystroke and not the entire form.
 */
function InvoicePreview({ control }: { control: Control<BusinessForm> }) {
  const s = useStrings();
  // useWatch types its result as possibly partial; the cast relies on the form having been given a
  // complete set of default values.
  const values = useWatch({ control }) as BusinessForm;
  return (
    <Box data-testid="invoice-preview" sx={{ p: 1.5, borderRadius: '10px', backgroundColor: statusColors.tile }}>
      <Box sx={{ fontSize: 12, color: statusColors.secondaryText }}>{s.bdInvPreview}</Box>
      <Box sx={{ fontWeight: 700 }} dir="ltr" data-testid="invoice-preview-number">
        {invoicePreview(values)}
      </Box>
    </Box>
  );
}

/** The three picture rows; one busy mark for all of them. */
function BusinessImages({ control, setImages }: { control: Control<BusinessForm>; setImages: (images: BusinessForm['images']) => void }) {
  // Pictures do not wait for the save button: each upload or removal is its own request, and its
  // result is written into the form's "images" so the rows show the new state at once.
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const shown = useStillShown();
  const showDialog = useShowDialog();
  const deps = useContext(BusinessImageDeps);
  // Supplies the crop page used when the context gives no crop of its own. Its layer has to stay
  // rendered below the rows, or the page could not appear.
  const cropPage = useImageCrop();
  const images = useWatch({ control, name: 'images' });
  // Holds the target whose request is running, so only that row shows as busy; null means none.
  const [busy, setBusy] = useState<ImageTarget | null>(null);

  // Takes the images returned by an upload or a removal; null changes nothing. The mark set
  // afterwards makes the next read of the terminal configuration ask the server again, so the
  // device learns of the new picture without a save of the form.
  const apply = (next: BusinessForm['images'] | null) => {
    if (!next || !shown()) return;
    setImages(next);
    forceTerminalResync(store);
  };
  // Uses the same wording as a refused save: the server's message if there is one, else the
  // general text.
  const fail = (e: unknown) => {
    if (shown()) toast(saveFailureText(e, s.couldntSave));
  };
  // Handed to imageToUpload, which can call it to let the user pick between the converted picture
  // and its inverted form. A dialog closed without a choice gives null, and so does a page that is
  // no longer shown, in which case no dialog opens.
  const choose = async (converted: RgbaImage, inverted: RgbaImage) =>
    shown() ? ((await showDialog<RgbaImage | null>((close) => <PolarityDialog converted={converted} inverted={inverted} codec={deps.codec} close={close} />)) ?? null) : null;

  // The steps run in order: pick and crop, convert, possibly ask for the polarity, then send. Each
  // of the first steps can end without a picture, and then the upload stops without a message.
  const upload = async (target: ImageTarget) => {
    try {
      // Picking and cropping run inside the auto-lock suppression because the user can spend a
      // long time there without touching this page. The conversion and the request lie outside it.
      const picked = await store.get(autoLockSuppressionProvider).around(() =>
        pickAndCropImage(deps.pick, deps.crop ?? (async (file) => (await cropPage.crop(file))?.bytes ?? null)),
      );
      if (!picked || !shown()) return;
      // The target goes along because the picture is prepared according to its use: a print logo,
      // for example, is sent as a black-and-white PNG.
      const image = await imageToUpload(target, picked, deps.codec, choose);
      if (!image) return;
      // Set only now, so the row does not look busy while the user is still picking, cropping or
      // choosing.
      setBusy(target);
      apply(await uploadBusinessImage(store.get(apiDioProvider), target, image));
    } catch (e) {
      fail(e);
    } finally {
      // Runs after the early returns too, where it merely sets null again. Without it a failed
      // request would leave the row busy.
      if (shown()) setBusy(null);
    }
  };
  // There is nothing to pick here, so the row is busy from the start. The answer goes through the
  // same apply as an upload, which updates the rows and marks the configuration.
  const remove = async (target: ImageTarget) => {
    setBusy(target);
    try {
      apply(await removeBusinessImage(store.get(apiDioProvider), target));
    } catch (e) {
      fail(e);
    } finally {
      if (shown()) setBusy(null);
    }
  };

  // Each row reads its address from the watched images by its own key, so one answer with all the
  // images can update several rows together.
  return (
    <>
      {IMAGE_ROWS.map((row) => (
        <ImageRow
          key={row.target}
          target={row.target}
          title={s[row.title]}
          hint={s[row.hint]}
          address={images[row.key]}
          busy={busy === row.target}
          onUpload={() => void upload(row.target)}
          onRemove={() => void remove(row.target)}
        />
      ))}
      {cropPage.layer}
    </>
  );
}
