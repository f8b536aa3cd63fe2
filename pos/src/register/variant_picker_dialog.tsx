// Which variant of a product to sell. Nothing is preselected, not even a lone variant: the
// cashier confirms the price they are about to charge.
import Close from '@mui/icons-material/Close';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Product } from '@zedovira/core/db/tables/products';
import type { ProductVariant } from '@zedovira/core/db/tables/product_variants';
import { languageOf, statusColors, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useId, useState } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { unitPriceOf } from '../sales/cart';
import { amountText } from '../widgets/number_text';
import { nameIn } from './catalog_grid_rules';

/** The tile's label: the suffix in the language, else in "en", else the SKU. */
export function variantLabel(variant: ProductVariant, language: string): string {
  // No suffix map at all means the SKU is the only name the variant has.
  const suffix = variant.nameSuffix;
  if (!suffix) return variant.sku;
  // With the language "fr", a map holding only "en": "Large" gives "Large", and a map holding only
  // "de" gives the SKU. `??` moves on only when the entry is null or undefined.
  return suffix[language] ?? suffix.en ?? variant.sku;
}

/**
 * Hands the choice back through `onClose` and changes nothing else. Close, Cancel and the dialog's
 * own dismissal call it with no argument, so the caller must take undefined as "nothing chosen";
 * only Continue passes a variant. With an empty `variants` list no tile can be tapped, Continue
 * stays disabled and leaving without a choice is the one way out.
 */
export function VariantPickerDialog({ product, variants, onClose }: { product: Product; variants: readonly ProductVariant[]; onClose: CloseDialog<ProductVariant> }) {
  const s = useStrings();
  const language = languageOf(s.locale);
  // Null until a tile is tapped, which is what keeps Continue disabled. The tiles compare by uuid
  // rather than by object, so the mark stays on the right tile if the caller passes freshly loaded
  // rows; Continue still returns the object that was tapped.
  const [selected, setSelected] = useState<ProductVariant | null>(null);
  const titleId = useId();
  // `open` is constant, so the dialog disappears only when the caller stops rendering it in answer
  // to `onClose`. Each tile's price comes from `unitPriceOf` with both product and variant.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 480 } } }} scroll="paper">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography id={titleId} variant="titleLarge" component="h2" noWrap sx={{ flex: 1 }}>
            {nameIn(product.name, language)}
          </Typography>
          <IconButton aria-label={s.close} onClick={() => onClose()} sx={{ width: 44, height: 44 }}>
            <Close />
          </IconButton>
        </Box>
        <Typography variant="bodySmall" component="p">
          {s.vpChooseVariant}
        </Typography>
        <Box role="radiogroup" aria-label={s.vpChooseVariant} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {variants.map((v) => (
            <VariantTile key={v.uuid} variant={v} price={unitPriceOf(product, v)} selected={selected?.uuid === v.uuid} language={language} onTap={() => setSelected(v)} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => onClose()}>
            {s.cancel}
          </Button>
          <Button variant="contained" sx={{ flex: 1, minHeight: 48 }} disabled={!selected} onClick={() => selected && onClose(selected)}>
            {s.continueT}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Keeps no state: the parent decides which tile is selected, and a tap only reports back.
 * `ButtonBase` renders a button, so the radio role and `aria-checked` are what make it an option
 * of the parent's radiogroup.
 */
function VariantTile({ variant, price, selected, language, onTap }: { variant: ProductVariant; price: number; selected: boolean; language: string; onTap: () => void }) {
  // For a variant without a usable suffix this is the SKU, which the tile then shows on both of
  // its lines.
  const label = variantLabel(variant, language);
  // `minWidth: 0` lets the text column shrink below its content, so a long name is cut with an
  // ellipsis and does not push the price out of the tile.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        minHeight: 56,
        borderRadius: 2,
        textAlign: 'start',
        justifyContent: 'flex-start',
        backgroundColor: selected ? statusColors.tileChosen : statusColors.tile,
        outline: selected ? `2px solid ${statusColors.primary}` : 'none',
      }}
    >
      {selected ? <RadioButtonChecked sx={{ color: statusColors.primary }} /> : <RadioButtonUnchecked sx={{ color: statusColors.secondaryText }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="titleSmall" noWrap>
          {label}
        </Typography>
        <Typography component="div" variant="bodySmall" noWrap>
          {variant.sku}
        </Typography>
      </Box>
      <Box component="span" sx={ZedoviraTypography.money(16)}>
        {amountText(price)}
      </Box>
    </ButtonBase>
  );
}
