// The options of a product's modifier groups, chosen before the product goes into the cart.
// Add stays disabled while a group's rule is not met; an empty list is a result, not a cancel.
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Close from '@mui/icons-material/Close';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Product } from '@zedovira/core/db/tables/products';
import { languageOf, statusColors, useStrings, ZedoviraTypography, zedoviraColors } from '@zedovira/ui';
import { useId, useState } from 'react';
import type { ModifierPick } from '../sales/cart';
import type { ProductModifierGroupWithOptions } from '../data/catalog_queries';
import type { CloseDialog } from '../widgets/dialogs';
import { LTR_ISOLATE, signedAmountText } from '../widgets/number_text';
import { nameIn } from './catalog_grid_rules';
import { buildPicks, initialPicks, picksAreValid, selectionHint, surchargeTotal, toggleOption, type PicksByGroup } from './modifier_rules';

/**
 * Lets the cashier choose a product's options before it is added. The picks map is the only choice
 * state: each tap replaces it through toggleOption, and the render that follows recomputes the
 * marks, the surcharge and whether Add is enabled. Add closes with the list from buildPicks, in
 * the order of groups and options on screen. Every other way out, including a tap beside the
 * sheet, closes with no argument and drops the picks.
 */
export function ModifierSheet({
  product,
  groups,
  onClose,
}: {
  product: Product;
  groups: readonly ProductModifierGroupWithOptions[];
  onClose: CloseDialog<ModifierPick[]>;
}) {
  const s = useStrings();
  const language = languageOf(s.locale);
  // The function form builds the defaults once, at mount. Groups that change while the sheet is
  // open do not reset what was tapped.
  const [picks, setPicks] = useState<PicksByGroup>(() => initialPicks(groups));
  // Derived on each render and not stored, so it cannot drift from the picks. It is shown only
  // above zero; choosing nothing but free options still reads as no add-ons.
  const surcharge = surchargeTotal(groups, picks);
  // Covers all groups at once, so one unmet group keeps Add disabled. A product whose groups are
  // all optional can be added straight away, with an empty list.
  const valid = picksAreValid(groups, picks);
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { maxHeight: '85dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: zedoviraColors.surface, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: zedoviraColors.line }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} variant="titleLarge" component="h2" noWrap>
            {nameIn(product.name, language)}
          </Typography>
          <Typography component="div" variant="bodySmall">{s.msCustomize}</Typography>
        </Box>
        <IconButton aria-label={s.close} onClick={() => onClose()} sx={{ width: 44, height: 44 }}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {groups.map(({ group, options }) => {
          // Decides three things together: the icon pair, the radio or checkbox role, and whether
          // a tap replaces the choice or toggles it.
          const single = group.selectionType === 'single';
          const chosen = picks.get(group.uuid);
          // Used for both the visible heading and the group's accessible label, so the two stay
          // the same.
          const groupName = nameIn(group.name, language);
          // The required pill and the hint are separate because they come from different fields:
          // an optional group can still have a maximum, as with "up to 3".
          return (
            <Box key={group.uuid} role="group" aria-label={groupName}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5, flexWrap: 'wrap' }}>
                <Typography variant="titleSmall" component="h3">
                  {groupName}
                </Typography>
                {group.isRequired && <PillLabel color={statusColors.error} text={s.msRequired} />}
                <PillLabel color={statusColors.secondaryText} text={selectionHint(s, group.selectionType, group.minSelections, group.maxSelections)} />
              </Box>
              {options.map((o) => {
                // A group with no entry in the map counts as having nothing chosen.
                const on = chosen?.has(o.uuid) ?? false;
                // Filled and empty marks come in pairs, radio for a single group and checkbox
                // otherwise, matching the role announced below.
                const Mark = single ? (on ? RadioButtonChecked : RadioButtonUnchecked) : on ? CheckBox : CheckBoxOutlineBlank;
                // The tap passes an updater to setPicks, so two quick taps build on each other
                // instead of both starting from the picks of the last render. With a maximum of 2
                // already reached, tapping a third option changes nothing; one must be cleared
                // first. The option stays tappable all the same. A price is shown only above zero.
                return (
                  <ButtonBase
                    key={o.uuid}
                    role={single ? 'radio' : 'checkbox'}
                    aria-checked={on}
                    onClick={() => setPicks((p) => toggleOption(p, group.uuid, o.uuid, single, group.maxSelections))}
                    sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, minHeight: 48, textAlign: 'start' }}
                  >
                    <Mark sx={{ color: on ? statusColors.primary : statusColors.secondaryText }} />
                    <Typography component="div" variant="bodyMedium" sx={{ flex: 1 }}>
                      {nameIn(o.name, language)}
                    </Typography>
                    {o.price > 0 && (
                      <Typography variant="bodySmall" component="span" sx={LTR_ISOLATE} data-testid="modifier-price">
                        {signedAmountText(o.price, true)}
                      </Typography>
                    )}
                  </ButtonBase>
                );
              })}
              <Divider />
            </Box>
          );
        })}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Box sx={{ flex: 1 }} data-testid="modifier-surcharge">
          {surcharge > 0 ? (
            <Box component="span" sx={{ ...ZedoviraTypography.money(16), ...LTR_ISOLATE, color: statusColors.primary }}>
              {signedAmountText(surcharge, true)}
            </Box>
          ) : (
            <Typography component="div" variant="bodyMedium" sx={{ color: statusColors.secondaryText }}>
              {s.msNoAddons}
            </Typography>
          )}
        </Box>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => onClose()}>
          {s.cancel}
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} disabled={!valid} onClick={() => onClose(buildPicks(groups, picks))}>
          {s.add}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * One colour serves as the text and, at a tenth of its opacity, as the background, so a caller
 * picks the look with a single value: the error colour for required, the secondary one for the
 * selection hint.
 */
function PillLabel({ color, text }: { color: string; text: string }) {
  return (
    <Box component="span" sx={{ color, backgroundColor: alpha(color, 0.1), fontWeight: 600, fontSize: 12, px: 1, py: 0.25, borderRadius: 1 }}>
      {text}
    </Box>
  );
}
