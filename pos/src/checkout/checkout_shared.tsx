// Pieces the checkout dialogs share: the method chips, the language of orders, and how a
// failure of the sale service reads.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { languageOf, statusColors, type Strings } from '@zedovira/ui';
import type { createStore } from 'jotai';
import { businessConfigProvider } from '../session/terminal';
import { SaleException } from '../sales/sale_service';
import { methodLabel } from '../sales/payment_method_label';
import { errorText } from '@zedovira/core/error_text';

type Store = ReturnType<typeof createStore>;

export function screenLanguage(s: Strings): string {
  return languageOf(s.locale);
}

/** The language of kitchen tickets and orders: the business's rule, else the screen's. */
export function orderLanguage(store: Store, s: Strings): string {
  const lang = screenLanguage(s);
  return store.get(businessConfigProvider)?.orderLocale(lang) ?? lang;
}

/** A sale service failure as the cashier reads it. */
export function saleFailureText(s: Strings, e: unknown): string {
  return e instanceof SaleException ? e.message : `${s.fUnexpectedError}: ${errorText(e)}`;
}

export type MethodsValue = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: readonly PaymentMethod[] };

export function MethodChips({
  value,
  methods,
  selected,
  onSelect,
  disabled,
  errorPrefix,
  emptyText,
  language,
  label,
}: {
  value: MethodsValue;
  methods: readonly PaymentMethod[];
  selected: string | null;
  onSelect: (uuid: string) => void;
  disabled: boolean;
  errorPrefix: string | null;
  emptyText: string;
  language: string;
  /** The group's accessible name. */
  label: string;
}) {
  if (value.state === 'loading') return <LinearProgress sx={{ my: 1 }} />;
  if (value.state === 'hasError') {
    const text = errorText(value.error);
    return <Typography role="alert" sx={{ color: statusColors.error }}>{errorPrefix ? `${errorPrefix}: ${text}` : text}</Typography>;
  }
  if (methods.length === 0) return <Typography role="alert" sx={{ color: statusColors.error }}>{emptyText}</Typography>;
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {methods.map((m) => (
        <Chip
          key={m.uuid}
          role="radio"
          aria-checked={m.uuid === selected}
          label={methodLabel(m, language)}
          color={m.uuid === selected ? 'primary' : 'default'}
          variant={m.uuid === selected ? 'filled' : 'outlined'}
          onClick={disabled ? undefined : () => onSelect(m.uuid)}
          sx={{ minHeight: 44, fontSize: 15 }}
          data-testid="method-chip"
        />
      ))}
    </Box>
  );
}
