// A page over the settings: the business's secondary language (besides English) and its
// default, read and written on the server. A save makes the device fetch its terminal
// configuration again, whose business profile carries the languages.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { ZedoviraTypography, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { apiDioProvider } from '../session/auth';
import { forceTerminalResync } from '../session/terminal';
import { PageLayer } from '../widgets/pages';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { businessLanguagesGet, businessLanguagesPut } from '@zedovira/contract/endpoints/business';
import { useSubmit } from '../widgets/use_submit';
import { errorText } from '@zedovira/core/error_text';

/**
 * Loads the business's languages into local state when the page mounts, lets the user edit them
 * there, and sends both choices in one request on save. A secondary language of null means English
 * alone. Each change of the secondary language also settles the default, so that an edit leaves it
 * at English or at the language just chosen. After a successful save the terminal resync is
 * requested and the page closes.
 */
type Json = Record<string, unknown>;

/**
 * The select needs a string for its "none" entry. chooseSecondary turns it back into null, so it
 * does not reach the server.
 */
const NONE = '__none__';

/** "English" for en; else the available language's native name, else its name, else the code. */
export function languageLabel(available: readonly Json[], code: string): string {
  // Answered before the lookup, so English has its label even while the list is empty or lacks it.
  if (code === 'en') return 'English';
  const found = available.find((l) => l['code'] === code);
  // The records are untyped, so each name is checked to be a non-empty string. With native_name ""
  // and name "Arabic" the label is "Arabic"; a code that is not in the list, such as "fr", is
  // returned as it is.
  const native = found?.['native_name'];
  const name = found?.['name'];
  if (typeof native === 'string' && native) return native;
  if (typeof name === 'string' && name) return name;
  return code;
}

function SectionLabel({ text }: { text: string }) {
  return <Box sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', letterSpacing: '0.5px' }}>{text.toUpperCase()}</Box>;
}

export function LanguagesScreen({ onClose }: { onClose: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [available, setAvailable] = useState<Json[]>([]);
  const [secondary, setSecondary] = useState<string | null>(null);
  const [defaultCode, setDefaultCode] = useState('en');

  useEffect(() => {
    // Belongs to this run of the effect. The clean-up turns it off, so an answer that arrives
    // after the page has closed no longer writes state.
    let live = true;
    void (async () => {
      try {
        const languages = await callEndpoint(store.get(apiDioProvider), businessLanguagesGet);
        if (!live) return;
        setAvailable(languages.available);
        setSecondary(languages.secondary);
        setDefaultCode(languages.default);
      } catch (e) {
        if (live) setError(errorText(e));
      }
      // Reached after success and failure alike, so the spinner gives way to the form, with the
      // error below it if there is one.
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [store]);

  // The checks read the default as it was at this render, since state setters apply later. With
  // secondary and default both "ar", choosing "fr" puts the default back to "en", choosing "ar"
  // keeps it, and choosing none gives "en".
  const chooseSecondary = (value: string) => {
    const next = value === NONE ? null : value;
    setSecondary(next);
    // With English alone, English is the default.
    if (next === null && defaultCode !== 'en') setDefaultCode('en');
    // A default that was the old secondary language is not offered any more: back to English.
    else if (next !== null && defaultCode !== 'en' && defaultCode !== next) setDefaultCode('en');
  };

  const { busy: saving, error: saveError, submit: send } = useSubmit(
    async () => {
      // Both fields are sent on each save, changed or not, so the request describes the whole
      // setting.
      await callEndpoint(store.get(apiDioProvider), businessLanguagesPut, { body: { secondary: secondary ?? null, default: defaultCode } });
    },
    {
      onDone: () => {
        // The resync is not awaited: the page closes and the toast appears without waiting for the
        // new configuration.
        forceTerminalResync(store);
        onClose();
        toast(s.lngUpdated, 'success');
      },
    },
  );
  const save = () => {
    // The alert prefers this error over the one from saving, so an old load error left here would
    // hide the result of the new try.
    setError(null);
    return send();
  };

  // There is no save button while loading: until the answer arrives the state holds its initial
  // values, and saving those would overwrite the business's real choice.
  const actions = loading ? null : (
    <Button variant="text" onClick={() => void save()} disabled={saving} data-testid="languages-save">
      {saving ? <CircularProgress size={18} thickness={4} color="inherit" /> : s.save}
    </Button>
  );

  return (
    <PageLayer title={s.lngTitle} onBack={onClose} actions={actions}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box data-testid="languages-form" sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <Box sx={ZedoviraTypography.bodySmall}>{s.lngIntro}</Box>
          <Box sx={{ height: 16 }} />
          <SectionLabel text={s.lngSecondary} />
          <Box sx={{ height: 4 }} />
          <TextField select fullWidth size="small" value={secondary ?? NONE} onChange={(e) => chooseSecondary(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'languages-secondary' } }}>
            <MenuItem value={NONE}>{s.lngNoneEnglish}</MenuItem>
            {available.map((l) => {
              const code = String(l['code'] ?? '');
              // The code is added in brackets after the name, so "Français" with code "fr" reads
              // "Français  (fr)". Without a usable native name the plain name is taken, then the
              // code.
              const text = typeof l['native_name'] === 'string' && l['native_name'] ? l['native_name'] : String(l['name'] ?? code);
              return (
                <MenuItem key={code} value={code}>{`${text}  (${code})`}</MenuItem>
              );
            })}
          </TextField>
          <Box sx={{ height: 24 }} />
          <SectionLabel text={s.lngDefault} />
          <Box sx={{ height: 4 }} />
          <RadioGroup value={defaultCode} onChange={(e) => setDefaultCode(e.target.value || 'en')}>
            <FormControlLabel value="en" control={<Radio sx={{ p: 0, mx: 1 }} />} label={languageLabel(available, 'en')} />
            {secondary && <FormControlLabel value={secondary} control={<Radio sx={{ p: 0, mx: 1 }} />} label={languageLabel(available, secondary)} />}
          </RadioGroup>
          {(error ?? saveError) && (
            <Box role="alert" sx={{ mt: 1.5, fontSize: 12, fontWeight: 400, lineHeight: 1.4, color: 'error.main' }}>
              {error ?? saveError}
            </Box>
          )}
        </Box>
      )}
    </PageLayer>
  );
}
