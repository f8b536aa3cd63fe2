// The translatable texts of the back office's forms: the business's languages, a record's
// language map as editable texts and back, and the group of one field per language.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { BusinessConfig } from '@zedovira/core/auth/terminal_records';
import { isJsonObject } from '@zedovira/contract/fields';
import { languageOf, statusColors, type Strings } from '@zedovira/ui';
import { useId } from 'react';

/** One language a form asks translatable texts in. */
export interface FormLang {
  readonly code: string;
  readonly label: string;
  readonly isRtl: boolean;
}

const ENGLISH_ONLY: readonly FormLang[] = Object.freeze([{ code: 'en', label: 'English', isRtl: false }]);

/**
 * The text of a value: a language map gives its member in `lang`, else "en", else its first
 * member; an empty text counts as present. Nothing is the empty text, anything else its text form.
 */
export function localizedValue(value: unknown, lang?: string): string {
  if (isJsonObject(value)) {
    const pick = (lang !== undefined && value[lang] != null ? value[lang] : undefined) ?? (value['en'] != null ? value['en'] : undefined) ?? Object.values(value)[0];
    return pick === undefined || pick === null ? '' : textForm(pick);
  }
  return value === undefined || value === null ? '' : textForm(value);
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** `localizedValue` in the screen's language. */
export function localizedFor(s: Strings, value: unknown): string {
  return localizedValue(value, languageOf(s.locale));
}

/** The business's languages in its order, each labelled by its native name, name or code; English alone without any. */
export function formLanguages(config: BusinessConfig | null | undefined): readonly FormLang[] {
  const languages = config?.languages ?? [];
  if (languages.length === 0) return ENGLISH_ONLY;
  return languages.map((l) => ({
    code: l.code,
    label: l.nativeName ? l.nativeName : l.name !== null ? l.name : l.code.toUpperCase(),
    isRtl: l.isRtl,
  }));
}

/** The texts of one translatable field by language code, in the order they came. */
export type LangTexts = Readonly<Record<string, string>>;

/** A record's language map as editable texts: every member kept, also of languages the form does not show. */
export function langTextsOf(value: unknown): LangTexts {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([code, text]) => [code, text === null || text === undefined ? '' : textForm(text)]));
}

/** The map to send: every text trimmed, the empty ones left out. */
export function collectLangTexts(texts: LangTexts): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [code, text] of Object.entries(texts)) {
    const trimmed = text.trim();
    if (trimmed !== '') out[code] = trimmed;
  }
  return out;
}

/** The caption in upper case, then one field per language. */
export function LangFieldGroup({
  label,
  languages,
  texts,
  onChange,
  maxLines = 1,
  required = false,
}: {
  label: string;
  languages: readonly FormLang[];
  texts: LangTexts;
  onChange: (next: LangTexts) => void;
  maxLines?: number;
  required?: boolean;
}) {
  const captionId = useId();
  const single = maxLines <= 1;
  return (
    <Box role="group" aria-labelledby={captionId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box id={captionId} sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
        {label}
      </Box>
      {languages.map((lang) => (
        <TextField
          key={lang.code}
          label={required ? `${lang.label} *` : lang.label}
          value={texts[lang.code] ?? ''}
          onChange={(e) => onChange({ ...texts, [lang.code]: e.target.value })}
          variant="outlined"
          size="small"
          fullWidth
          multiline={!single}
          rows={single ? undefined : maxLines}
          slotProps={{
            htmlInput: {
              dir: lang.isRtl ? 'rtl' : 'ltr',
              lang: lang.code,
              enterKeyHint: single ? 'next' : 'enter',
              'data-lang': lang.code,
              style: { minHeight: single ? 28 : undefined },
            },
          }}
        />
      ))}
    </Box>
  );
}
