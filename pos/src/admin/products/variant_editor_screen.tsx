// The variants of one product, edited on the device: the axes (variation groups) it varies by
// and one draft per combination, each with its price and active flag. Done hands the result to
// the product form, which sends it with its next save. Before the groups have loaded, Done
// hands back what the form gave, so the stored variants are never dropped for want of a list.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { JsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { useEffect, useState } from 'react';
import { useShowAdminError } from '../admin_dialogs';
import { localizedFor } from '../admin_languages';
import { PageLayer } from '../../widgets/pages';
import { useAdminList } from './product_lists';
import { generateCombos, newDraft, optionsFor, seedDrafts, variantsOf, type DraftRefusal, type VDraft, type VariantEditorResult } from './variant_drafts';

export const VARIANTS_PAGE = 'productVariants';

/**
 * Edits stay in local state until Done: the axes and drafts are turned into a result by
 * variantsOf, and onDone receives it. Going back calls onBack alone, so the edits are not handed
 * over.
 */
export function VariantEditorScreen({ groupUuids, variants, onDone, onBack }: { groupUuids: readonly string[]; variants: readonly JsonObject[]; onDone: (result: VariantEditorResult) => void; onBack: () => void }) {
  const s = useStrings();
  const showError = useShowAdminError();
  const list = useAdminList('/variation-groups');
  // Until the list arrives this is empty, so the axes already chosen all count as missing below
  // and show as chips with a shortened uuid.
  const groups = list.data ?? [];
  // The prop only gives the starting value; later changes to it do not reach the axes being
  // edited.
  const [axes, setAxes] = useState<readonly string[]>(groupUuids);
  // Null means not seeded yet, which differs from an empty list: Done passes the original variants
  // through for null, but sends no variants for an empty list.
  const [drafts, setDrafts] = useState<readonly VDraft[] | null>(null);
  // Holds one refusal at a time, since variantsOf stops at the first draft it cannot accept.
  const [refusal, setRefusal] = useState<DraftRefusal | null>(null);
  useEffect(() => {
    // Seeding needs the groups, because a variant lists only option uuids and the group of each is
    // looked up there. The null check makes it happen once, so a later reload of the list does not
    // overwrite edits.
    if (drafts === null && list.data) setDrafts(seedDrafts(variants, list.data));
  }, [drafts, list.data, variants]);

  const done = () => {
    if (drafts === null) {
      // Copies the read-only props, because the result type has mutable arrays.
      onDone({ variationGroupUuids: [...groupUuids], variants: [...variants] });
      return;
    }
    const outcome = variantsOf(axes, drafts);
    // A duplicate involves two drafts and no single field, so it goes to a dialog. Any other
    // refusal is kept in state and shown beside the field it names. In both cases onDone is not
    // called and the edits stay.
    if (!('refused' in outcome)) onDone(outcome.result);
    else if (outcome.refused === 'duplicate') void showError(s.veDuplicateOptions);
    else setRefusal(outcome.refused);
  };
  // Replaces only the draft with this id and merges the change over it, so its stored variant and
  // its uuid are carried along.
  const edit = (id: string, change: Partial<VDraft>) => {
    setDrafts((ds) => (ds ?? []).map((d) => (d.id === id ? { ...d, ...change } : d)));
    // Any change to the refused draft clears its message, even one to another field; the next Done
    // checks everything again.
    if (refusal?.draftId === id) setRefusal(null);
  };
  // Gives the text for one field of one card, or undefined, which the inputs below use both as the
  // error flag and as the helper text.
  const refusedAt = (id: string, field: DraftRefusal['field']) => (refusal?.draftId === id && refusal.field === field ? s[refusal.reason] : undefined);
  // An axis switched on goes to the end, and the order counts: the first varies slowest when
  // combinations are generated, and options are sent in this order. Switching size off and on
  // turns size, colour into colour, size. The drafts keep their picks meanwhile, so an axis
  // switched back on finds its options again.
  const toggleAxis = (uuid: string) => setAxes((a) => (a.includes(uuid) ? a.filter((x) => x !== uuid) : [...a, uuid]));
  // An axis whose group is not in the list keeps a chip, so that it can be removed.
  const missing = axes.filter((a) => !groups.some((g) => g['uuid'] === a));
  // An axis without a loaded group gets an empty label.
  const groupName = (uuid: string) => {
    const g = groups.find((x) => x['uuid'] === uuid);
    return g ? localizedFor(s, g['name']) : '';
  };
  // Lets the count and the cards render before seeding, as zero drafts.
  const rows = drafts ?? [];

  return (
    <PageLayer
      title={s.fVariants}
      onBack={onBack}
      actions={
        <Button color="inherit" onClick={done} sx={{ minHeight: 48 }}>
          {s.fDone}
        </Button>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }} data-testid="variant-editor">
        <Box sx={{ fontSize: 12, fontWeight: 600, color: statusColors.secondaryText, textTransform: 'uppercase' }}>{s.fAxes}</Box>
        {groups.length === 0 && missing.length === 0 ? (
          <Box sx={{ color: statusColors.secondaryText }}>{s.hintNoVariationGroups}</Box>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {groups.map((g) => {
              // Converted to text because the axes are held as strings and compared by equality.
              const id = String(g['uuid']);
              const on = axes.includes(id);
              return <Chip key={id} label={localizedFor(s, g['name'])} color={on ? 'primary' : 'default'} aria-pressed={on} onClick={() => toggleAxis(id)} />;
            })}
            {missing.map((id) => (
              <Chip key={id} label={id.slice(0, 8)} color="primary" aria-pressed onDelete={() => toggleAxis(id)} onClick={() => toggleAxis(id)} />
            ))}
          </Box>
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, fontWeight: 600 }}>{`${s.fVariants} (${rows.length})`}</Box>
          {axes.length > 0 && (
            <Button startIcon={<AutoAwesome />} onClick={() => setDrafts((ds) => generateCombos(axes, groups, ds ?? []))} sx={{ minHeight: 48 }}>
              {s.fGenerateAll}
            </Button>
          )}
        </Box>
        {axes.length === 0 && <Box sx={{ color: statusColors.secondaryText }}>{s.hintPickAxes}</Box>}
        {rows.map((d) => (
          <Paper key={d.id} variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="variant-draft">
            {axes.map((axis) => {
              // Only active options are offered. A stored pick that has since become inactive is
              // therefore not in the menu.
              const options = optionsFor(groups, axis);
              // A pick outside the offered options shows as blank but stays in the draft, so an
              // untouched variant goes back with the option it was loaded with. The refusal text
              // appears only where there is no pick at all.
              const pick = d.picks[axis];
              return (
                <TextField
                  key={axis}
                  select
                  size="small"
                  label={groupName(axis)}
                  value={pick !== undefined && options.some((o) => o['uuid'] === pick) ? pick : ''}
                  error={pick === undefined && refusedAt(d.id, 'picks') !== undefined}
                  helperText={pick === undefined ? refusedAt(d.id, 'picks') : undefined}
                  onChange={(e) => edit(d.id, { picks: { ...d.picks, [axis]: e.target.value } })}
                >
                  {options.map((o) => (
                    <MenuItem key={String(o['uuid'])} value={String(o['uuid'])}>
                      {localizedFor(s, o['name'])}
                    </MenuItem>
                  ))}
                </TextField>
              );
            })}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <TextField label={s.fSalePrice} size="small" error={refusedAt(d.id, 'price') !== undefined} helperText={refusedAt(d.id, 'price')} value={d.price} onChange={(e) => edit(d.id, { price: e.target.value })} sx={{ flex: 1 }} slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-field': 'variant_price' } }} />
              <Switch checked={d.isActive} onChange={(e) => edit(d.id, { isActive: e.target.checked })} slotProps={{ input: { 'aria-label': s.active } }} />
              <IconButton aria-label={s.delete} onClick={() => setDrafts((ds) => (ds ?? []).filter((x) => x.id !== d.id))} sx={{ color: statusColors.error, width: 48, height: 48 }}>
                <Delete />
              </IconButton>
            </Box>
          </Paper>
        ))}
        {axes.length > 0 && (
          <Button startIcon={<Add />} onClick={() => setDrafts((ds) => [...(ds ?? []), newDraft()])} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
            {s.fAddVariant}
          </Button>
        )}
      </Box>
    </PageLayer>
  );
}
