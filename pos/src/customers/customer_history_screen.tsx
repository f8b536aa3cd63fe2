// "/customers/history?uuid=…": one customer's details and their sales as the server knows them.
// The row comes along as navigation state; it is read again by uuid, so a reload still works.
import Block from '@mui/icons-material/Block';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import Receipt from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { alpha } from '@mui/material/styles';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { MONEY_STYLE } from '../widgets/money_style';
import { localDateTimeText, numberOf, textOf, type Json } from '../widgets/record_text';
import { useBack } from '../widgets/use_back';
import { useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { CustomerEditDialog } from './customer_dialogs';
import { customerServiceProvider } from './customers';
import { errorText } from '@zedovira/core/error_text';
import { AsyncBody } from '../widgets/async_body';
import { useServerQuery } from '../data/use_server_query';
import { isListedSale, isVoidedSale, takingsOf } from '../widgets/sale_figures';


/**
 * The customer's rows and figures: open tickets are no sales and are left out; voided sales
 * are listed, marked, but neither counted nor in the lifetime total.
 */
export function customerFigures(sales: readonly Json[]): { rows: Json[]; count: number; lifetimeTotal: number } {
  // For totals 10.1, 84.2 (voided) and 0.2 the result is three rows, a count of 2 and a lifetime
  // total of 10.3. `count` can therefore be smaller than `rows.length` and must not be replaced by
  // it.
  const { count, total } = takingsOf(sales);
  return { rows: sales.filter(isListedSale), count, lifetimeTotal: total };
}

export function CustomerHistoryScreen() {
  const [params] = useSearchParams();
  const location = useLocation();
  // Null when the address was typed or the navigation carried no customer.
  const passed = (location.state as { customer?: Customer } | null)?.customer ?? null;
  // The address wins over the passed row; with neither, the uuid is "".
  const uuid = params.get('uuid') ?? passed?.uuid ?? '';
  // The key remounts the inner component when the uuid changes, so the state of one customer
  // cannot linger under another. A passed row is used only if it belongs to the uuid in the
  // address.
  return <CustomerHistory key={uuid} uuid={uuid} passed={passed?.uuid === uuid ? passed : null} />;
}

function CustomerHistory({ uuid, passed }: { uuid: string; passed: Customer | null }) {
  const s = useStrings();
  const store = useStore();
  const stillShown = useStillShown();
  const back = useBack();
  const show = useShowDialog();
  const toast = useAppToast();
  // Starts with the passed row, so the header can show a name before anything is read. It is
  // replaced by the device's row and after an edit.
  const [customer, setCustomer] = useState<Customer | null>(passed);
  // Loaded once on opening; Retry loads again.
  const history = useServerQuery(['customer-history', uuid], async () => {
    const service = store.get(customerServiceProvider);
    // Thrown rather than returned, so that a missing service ends up as a failed query and not as
    // an empty history. It lies outside the `try` and so keeps its own text without the load-error
    // prefix.
    if (!service) throw new Error(s.fServiceNotReady);
    try {
      // The device's row first: the header stands even when the server does not answer.
      const row = await service.findCustomer(uuid);
      // If the device has no such row, a passed customer stays in the header instead of being
      // cleared.
      if (row && stillShown()) setCustomer(row);
      // Sales come from the server on each load; its failure leaves the customer set above in
      // place.
      return await service.fetchSalesHistory(uuid);
    } catch (e) {
      // The prefix tells the user what failed, and `cause` keeps the original error. A failed read
      // of the device's row ends here too.
      throw new Error(`${s.chsLoadError}: ${errorText(e)}`, { cause: e });
    }
  });
  // True during a retry as well, not just on the first load, so the figures are hidden until the
  // new answer is in.
  const loading = history.isFetching;
  const figures = history.data ? customerFigures(history.data) : null;

  // Waits for the dialog, which gives the updated row or nothing. After a cancel, or when the
  // screen has gone meanwhile, neither the header nor a toast changes.
  const edit = async () => {
    if (!customer) return;
    const updated = await show<Customer>((close) => <CustomerEditDialog customer={customer} onClose={close} />);
    if (!updated || !stillShown()) return;
    // Only the header's state changes; the sales do not depend on the customer's details, so the
    // query is not run again.
    setCustomer(updated);
    toast(s.customerUpdated, 'success');
  };

  // A dash stands in while no row is known, for instance with a uuid the device does not have. In
  // that state the edit button is disabled too.
  const name = customer?.name ?? '\u2014';
  // Blank values are dropped, so phone "0501" with e-mail "" gives one contact line.
  const contact = [customer?.phone, customer?.email].filter((v): v is string => !!v && v.trim() !== '');

  const listBody = (sales: Json[]) => {
    // Filtered before the empty check, so a customer whose sales are all open tickets gets the
    // "empty" text rather than a bare list.
    const rows = customerFigures(sales).rows;
    return rows.length === 0 ? (
      <Centre>
        <Receipt sx={{ color: statusColors.secondaryText, fontSize: 40 }} />
        <Typography sx={{ color: statusColors.secondaryText }}>{s.chsEmpty}</Typography>
      </Centre>
    ) : (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((sale, i) => {
          // A sale without a completion time is still listed, just without its date line.
          const completedAt = textOf(sale['completed_at']);
          // Decides the look of the whole row: block icon, badge, greyed text and struck-through
          // amount, matching its absence from the total.
          const voided = isVoidedSale(sale);
          return (
            <Box component="li" key={textOf(sale['uuid']) ?? i} data-testid="history-sale" data-voided={voided} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
              {voided ? <Block sx={{ color: statusColors.error }} /> : <Receipt sx={{ color: statusColors.secondaryText }} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography component="div" variant="titleSmall" sx={{ color: voided ? statusColors.secondaryText : undefined }}>
                    {textOf(sale['invoice_number']) ?? '\u2014'}
                  </Typography>
                  {voided && (
                    <Box component="span" data-testid="history-voided" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: statusColors.errorInk, backgroundColor: alpha(statusColors.error, 0.08) }}>
                      {s.dashVoided}
                    </Box>
                  )}
                </Box>
                {completedAt && (
                  <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
                    <bdi dir="ltr">{localDateTimeText(completedAt)}</bdi>
                  </Typography>
                )}
              </Box>
              <Typography sx={{ ...MONEY_STYLE, fontSize: 16, color: voided ? statusColors.secondaryText : undefined, textDecoration: voided ? 'line-through' : undefined }}>
                {amountText(numberOf(sale['total']))}
              </Typography>
            </Box>
          );
        })}
      </Box>
    );
  };
  const body = (
    <AsyncBody read={history} testId="history">
      {listBody}
    </AsyncBody>
  );

  // The `span` around the edit button is needed because a disabled button fires no pointer events,
  // and the tooltip would not open on it. The figures sit above the scrolling list and appear only
  // once a load has finished with data.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={name}
        onBack={back}
        actions={
          <Tooltip title={s.editCustomer}>
            <span>
              <IconButton aria-label={s.editCustomer} onClick={() => void edit()} disabled={!customer} sx={{ width: 48, height: 48 }} data-testid="edit-customer">
                <Edit />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Person sx={{ color: statusColors.secondaryText }} />
          <Box>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }} data-testid="customer-name">
              {name}
            </Typography>
            {contact.map((c) => (
              <Typography key={c} variant="bodySmall" sx={{ color: statusColors.secondaryText }} data-testid="customer-contact">
                {c}
              </Typography>
            ))}
          </Box>
        </Box>
        {!loading && figures && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: 3, backgroundColor: statusColors.tile }}>
            <Box>
              <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
                {s.dashStatSales}
              </Typography>
              <Typography sx={{ ...MONEY_STYLE, fontSize: 20, fontWeight: 700 }} data-testid="history-count">
                {String(figures.count)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'end' }}>
              <Typography variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
                {s.chsLifetimeTotal}
              </Typography>
              <Typography sx={{ ...MONEY_STYLE, fontSize: 20, fontWeight: 700 }} data-testid="history-total">
                {amountText(figures.lifetimeTotal)}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Centres the empty-history message; the minimum height gives it room although the content itself
 * is small.
 */
function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, minHeight: 200 }}>{children}</Box>;
}
