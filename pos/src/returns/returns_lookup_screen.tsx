// "/returns": find the original sale on the device, by its invoice number (typed or scanned:
// a scanner types and ends with Enter) or among the recent completed sales.
import Receipt from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Sale } from '@zedovira/core/db/tables/index';
import { statusColors, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { MONEY_STYLE } from '../widgets/money_style';
import { localDateTimeOf } from '../widgets/record_text';
import { useBack } from '../widgets/use_back';
import { amountText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { returnServiceProvider } from './returns';
import { errorText } from '@zedovira/core/error_text';


/** The pick screen's address for a sale; the row rides along, the uuid lets a reload find it. */
export function useOpenReturnPick(): (sale: Sale) => void {
  // navigate may hand back a promise, which void drops. The function returned here is a new one on
  // each render, so naming it as an effect's dependency would run that effect every time.
  const navigate = useNavigate();
  return (sale) => void navigate(`/returns/pick?uuid=${encodeURIComponent(sale.uuid)}`, { state: { sale } });
}

export function ReturnsLookupScreen() {
  const s = useStrings();
  // The store is only read when a search starts, so the screen itself does not render again when
  // the service changes; the list below subscribes on its own.
  const store = useStore();
  const stillShown = useStillShown();
  const back = useBack('/dashboard');
  const openPick = useOpenReturnPick();
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const search = async () => {
    // Spaces around the number are dropped before the lookup, so "  INV-1 " searches for "INV-1".
    // The field keeps what was typed.
    const wanted = text.trim();
    if (wanted === '') {
      setError(s.rlEnterInvoice);
      return;
    }
    // From here until the answer the field and the button are disabled. There is no finally, so
    // each path that stays on the screen has to turn this off itself.
    setSearching(true);
    setError(null);
    const service = store.get(returnServiceProvider);
    // The provider gives null until an account and a business are known. This path ends before any
    // await, so the message appears at once.
    if (!service) {
      setError(s.fServiceNotReady);
      setSearching(false);
      return;
    }
    try {
      const sale = await service.findSaleByInvoice(wanted);
      // The user may have left during the lookup. Without this check a late answer would navigate
      // to the pick screen from wherever they are by then.
      if (!stillShown()) return;
      setSearching(false);
      // A number that matches nothing is an ordinary answer, shown as its own message; only a
      // thrown error gets the "unexpected" text below.
      if (sale) openPick(sale);
      else setError(s.rlNoSaleFound);
    } catch (e) {
      if (!stillShown()) return;
      setSearching(false);
      setError(`${s.fUnexpectedError}: ${errorText(e)}`);
    }
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.menuProcessReturn} onBack={back} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1, minHeight: 0, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Typography variant="titleLarge" component="h2">
          {s.rlFindOriginal}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: statusColors.secondaryText }}>
          {s.rlSubtitle}
        </Typography>
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the field and a click on the button both arrive here.
            e.preventDefault();
            // Covers a second submit while a lookup is still running, such as a scanner's Enter
            // right after a click.
            if (!searching) void search();
          }}
        >
          <TextField
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The old message belongs to the previous text, so the first edit removes it.
              if (error) setError(null);
            }}
            placeholder={s.rSearchHint}
            autoFocus
            fullWidth
            disabled={searching}
            slotProps={{
              htmlInput: { 'aria-label': s.rSearchHint, 'data-testid': 'invoice-field', enterKeyHint: 'search', autoComplete: 'off' },
              input: { startAdornment: <InputAdornment position="start"><Receipt /></InputAdornment> },
            }}
          />
          <Button type="submit" variant="contained" disabled={searching} sx={{ minHeight: 56, minWidth: 96 }} data-testid="find">
            {searching ? <CircularProgress size={20} sx={{ color: statusColors.onAccent }} aria-label={s.fLoading} /> : s.find}
          </Button>
        </Box>
        {error && (
          <Typography role="alert" sx={{ color: statusColors.error }} data-testid="lookup-error">
            {error}
          </Typography>
        )}
        <Typography variant="titleMedium" component="h2" sx={{ mt: 1 }}>
          {s.dashRecentSales}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <RecentSalesList onPick={openPick} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Loads and shows the recent sales for the current service. The state is null while loading, then
 * holds either the sales or an error text, never both. Unlike the search, this part subscribes to
 * the provider, so signing in or changing business loads the list again.
 */
function RecentSalesList({ onPick }: { onPick: (sale: Sale) => void }) {
  const s = useStrings();
  const service = useAtomValue(returnServiceProvider);
  const [state, setState] = useState<{ sales: Sale[] } | { error: string } | null>(null);
  useEffect(() => {
    if (!service) return;
    // Each run of the effect has its own flag. When the service changes or the list is unmounted,
    // the cleanup sets it to false and an answer still under way is ignored, so one business's
    // sales cannot replace another's.
    let live = true;
    // Takes the former service's sales off the screen while the new ones load.
    setState(null);
    service.recentSales().then(
      (sales) => live && setState({ sales }),
      (e: unknown) => live && setState({ error: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, [service]);

  const centre = (node: React.ReactNode) => <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>{node}</Box>;
  // This test must come before the loading one: with no service the effect never loads anything,
  // and the null state would show a spinner without end. It also hides sales left in the state if
  // the service goes away.
  if (!service) return centre(<Typography>{s.rServiceNotReady}</Typography>);
  if (!state) return centre(<CircularProgress aria-label={s.fLoading} />);
  if ('error' in state) return centre(<Typography sx={{ color: statusColors.error }}>{`${s.rlFailedToLoad}: ${state.error}`}</Typography>);
  // An empty list gets a sentence of its own, so the bordered list below has at least one row.
  if (state.sales.length === 0) return <Typography sx={{ color: statusColors.secondaryText, p: 2 }}>{s.rlNoCompletedSales}</Typography>;
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, border: 1, borderColor: 'divider', borderRadius: 3, backgroundColor: 'background.paper' }}>
      {state.sales.map((sale, i) => (
        <Box component="li" key={sale.uuid} sx={{ borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
          <ButtonBase onClick={() => onPick(sale)} data-testid="recent-sale" sx={{ width: '100%', minHeight: 60, px: 2, py: 1, display: 'flex', gap: 1.5, alignItems: 'center', textAlign: 'start' }}>
            <Receipt sx={{ color: statusColors.secondaryText }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="div" variant="titleSmall">{sale.invoiceNumber ?? sale.uuid.slice(0, 8)}</Typography>
              <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
                <bdi dir="ltr">{localDateTimeOf(sale.completedAt)}</bdi>
              </Typography>
            </Box>
            <Typography sx={{ ...MONEY_STYLE, fontWeight: 600 }}>{amountText(sale.total)}</Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
