// "/sales/:uuid": one sale as the server has it (the device's copy without an answer), with
// reprint, the buyer's details and void.
import Block from '@mui/icons-material/Block';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { languageOf, statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useParams } from 'react-router';
import { ApiSaleReceiptMapper } from '@zedovira/core/printing/api_sale_receipt_mapper';
import { receipt } from '@zedovira/core/printing/documents/receipt';
import { dashboardServiceProvider } from '../dashboard/dashboard';
import { printingManagerProvider } from '../printing/printing_manager';
import { openSaleDocument } from '../printing/sale_document';
import { businessConfigProvider } from '../session/terminal';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { useShowDialog } from '../widgets/dialogs';
import { useMessageBar } from '../widgets/message_bar';
import { amountText, firstStrongIsolated, LTR_ISOLATE, MINUS_SIGN, quantityText } from '../widgets/number_text';
import { OfflinePill } from '../widgets/offline_pill';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { MONEY_STYLE } from '../widgets/money_style';
import {
  discountLabel,
  isObject,
  isProvisionalInvoice,
  itemModifiers,
  itemName,
  localDateTimeText,
  numberOf,
  quantityLine,
  serverShapeOfLocal,
  storedName,
  textOf,
  type Json,
} from '../widgets/record_text';
import { SaleBillToDialog } from './sale_bill_to_dialog';
import { useBack } from '../widgets/use_back';
import { VoidSaleDialog } from './void_sale_dialog';
import { errorText } from '@zedovira/core/error_text';
import { AsyncBody } from '../widgets/async_body';
import { useServerQuery, useSetServerQueryData } from '../data/use_server_query';
import type { DashboardService } from '../dashboard/dashboard_service';


/** Who may change the buyer's details; every role may ask for a void. */
export function menuEntries(role: string | null | undefined): ('edit_customer' | 'void')[] {
  // A null role, when no staff member is active, falls into the same branch as a cashier. The
  // order of the array is the order in the menu.
  return role === 'owner' || role === 'manager' ? ['edit_customer', 'void'] : ['void'];
}

/**
 * The key makes React mount a new SaleDetail when the path changes to another sale, so an open
 * menu or a running print of the previous sale is not carried over.
 */
export function SaleDetailScreen() {
  const { uuid = '' } = useParams();
  return <SaleDetail key={uuid} uuid={uuid} />;
}

/**
 * sale has the server's keys whichever source it came from; offline tells whether it was the
 * device's copy.
 */
interface SaleRead {
  sale: Json;
  offline: boolean;
}

/**
 * Loads the sale, keeps it in the query's data and hands it down to SaleBody for display. The
 * actions read the same data, and an edit or a void writes its result back there, so the screen
 * shows the change without another load.
 */
function SaleDetail({ uuid }: { uuid: string }) {
  const s = useStrings();
  const store = useStore();
  const stillShown = useStillShown();
  const back = useBack('/dashboard');
  const show = useShowDialog();
  const toast = useAppToast();
  const bar = useMessageBar();
  const role = useAtomValue(authStateProvider).activeStaff?.role ?? null;
  // Loaded once on opening; later loads are the user's (Retry).
  const key = ['sale', uuid];
  // Failures are turned into the words the user will read before they leave this function, because
  // AsyncBody gets nothing but the result of this read.
  const read = useServerQuery(key, async (): Promise<SaleRead> => {
    // Declared outside the try so that only a failed fetch gets the "could not load" prefix. The
    // "not found" error is thrown after the block and keeps its own words.
    let answer: Awaited<ReturnType<DashboardService['fetchSaleDetail']>>;
    try {
      const service = store.get(dashboardServiceProvider);
      // A missing service is thrown inside the try on purpose: it reads as a load failure, with
      // the same prefix and the same Retry as one from the server.
      if (!service) throw new Error(s.fServiceNotReady);
      answer = await service.fetchSaleDetail(uuid);
    } catch (e) {
      throw new Error(`${s.dashCouldNotLoad}: ${errorText(e)}`, { cause: e });
    }
    if (!answer.sale) throw new Error(s.sdNotFound);
    // Reshaping the device's copy here lets the display, the reprint and the buyer's dialog read
    // one set of keys and not care where the sale came from.
    return { sale: answer.isOffline ? serverShapeOfLocal(answer.sale) : answer.sale, offline: answer.isOffline };
  });
  const setRead = useSetServerQueryData<SaleRead>(key);
  // Changes the sale inside the loaded data and leaves the offline flag as it was. Before anything
  // has loaded there is nothing to change and the data stays as it is.
  const setSale = (update: (previous: Json) => Json) => setRead((prev) => (prev ? { ...prev, sale: update(prev.sale) } : prev));
  const sale = read.data?.sale ?? null;
  const offline = read.data?.offline ?? false;
  // isFetching is also true while a Retry runs, so the bar's actions disappear during a repeated
  // load too, not just the first.
  const loading = read.isFetching;
  const [printing, setPrinting] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);


  // Without a sale this already reads "completed", so it can't serve as a sign that one has
  // loaded; the actions check sale for that.
  const status = (sale && textOf(sale['status'])) ?? 'completed';
  const invoice = sale ? textOf(sale['invoice_number']) : null;
  const saleUuid = sale ? textOf(sale['uuid']) : null;

  // Prints the loaded sale through the printing manager. A second press while printing does
  // nothing, and the provisional number is checked before the busy state is set, so that early
  // return has nothing to reset.
  const reprint = async () => {
    if (!sale || printing) return;
    // A provisional number is no tax invoice: it prints once the server has given the real one.
    if (isProvisionalInvoice(invoice)) {
      bar.show({ text: s.rcptNotSyncedWarn });
      return;
    }
    setPrinting(true);
    try {
      // The mapper expects a sale in the server's shape, which the read has made sure of for the
      // device's copy as well.
      const input = ApiSaleReceiptMapper.fromApiSale(sale, store.get(businessConfigProvider), s.locale, null);
      const result = await store.get(printingManagerProvider).print(receipt, input);
      // Printing may outlast the screen. Once the user has left, neither a message nor a state
      // change should follow, so the reset at the end is skipped as well.
      if (!stillShown()) return;
      // Three outcomes are told apart: no printer was tried, every attempt worked, or at least one
      // failed. In the last case the first failed attempt gives the reason, and an empty error
      // text also becomes "unknown error" because of ||.
      if (result.noneAttempted) bar.show({ text: s.fNoPrinter });
      else if (result.allSucceeded) bar.show({ text: s.sdReceiptSent });
      else bar.show({ text: `${s.sdPrintFailed}: ${result.attempts.find((a) => !a.success)?.error || 'unknown error'}`, error: true });
    } catch (e) {
      // Reached when preparing or printing threw, as opposed to a printer reporting a failed
      // attempt. It falls through to the reset below, so the button becomes usable again.
      if (stillShown()) toast(`${s.errPrintFailed}: ${errorText(e)}`, 'error');
    }
    if (stillShown()) setPrinting(false);
  };

  const openDocument = () => {
    if (!saleUuid) return;
    // Not awaited: the function reports through showMessage, which puts its text into this
    // screen's message bar.
    void openSaleDocument(store.get(apiDioProvider), { languageCode: s.locale, strings: s, showMessage: (text) => bar.show({ text }) }, saleUuid, 'tax');
  };

  // Closes the menu first so that it does not stay open behind the dialog, then waits for the
  // dialog's result.
  const editCustomer = async () => {
    setMenuAnchor(null);
    if (!sale || !saleUuid) return;
    // The details saved on the sale come before the customer record. SaleBody chooses in the same
    // order, so the form opens with what the screen shows.
    const current = isObject(sale['bill_to']) ? sale['bill_to'] : isObject(sale['customer']) ? sale['customer'] : null;
    const saved = await show<Json>((close) => <SaleBillToDialog billTo={current} saleUuid={saleUuid} onClose={close} />);
    // Nothing comes back when the dialog was dismissed, and then the sale and the screen stay as
    // they are.
    if (!saved || !stillShown()) return;
    // Setting bill_to is enough to update the box, since it takes precedence over customer from
    // then on.
    setSale((prev) => ({ ...prev, bill_to: saved }));
    toast(s.sdCustomerSaved, 'success');
  };

  // Works like editCustomer, except that the dialog returns the whole voided sale. Its new status
  // removes the menu and the tax invoice button on the next render.
  const voidSale = async () => {
    setMenuAnchor(null);
    if (!saleUuid) return;
    const voided = await show<Json>((close) => <VoidSaleDialog label={invoice ?? s.sdThisSale} saleUuid={saleUuid} onClose={close} />);
    if (!voided || !stillShown()) return;
    // The voided sale replaces the shown one completely, but the returned lines are kept from the
    // previous data. They stand after the spread, so they win over whatever the answer holds under
    // that key; without this the list of returns could vanish after a void.
    setSale((prev) => ({ ...voided, returned_items: prev['returned_items'] }));
    toast(s.sdSaleVoided, 'success');
  };

  // Nothing is offered until a sale is there and no load is running. The span around the reprint
  // button is needed because a disabled button fires no pointer events, and the tooltip would not
  // appear while printing.
  const actions = sale && !loading && (
    <>
      {status === 'completed' && (
        <Tooltip title={s.sdTaxInvoicePdf}>
          <IconButton aria-label={s.sdTaxInvoicePdf} onClick={openDocument} sx={{ width: 48, height: 48 }} data-testid="tax-invoice">
            <ReceiptLong />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={s.sdReprintReceipt}>
        <span>
          <IconButton aria-label={s.sdReprintReceipt} onClick={() => void reprint()} disabled={printing} sx={{ width: 48, height: 48 }} data-testid="reprint">
            {printing ? <CircularProgress size={20} aria-label={s.fLoading} /> : <Print />}
          </IconButton>
        </span>
      </Tooltip>
      {status === 'completed' && (
        <Tooltip title={s.moreT}>
          <IconButton aria-label={s.moreT} onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }} data-testid="sale-menu">
            <MoreVert />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // The function child receives loaded data, so SaleBody can rely on a sale being there. It is
  // renamed to shown to keep it apart from the outer sale, which may be null.
  const body = (
    <AsyncBody read={read} testId="sale">
      {({ sale: shown }) => <SaleBody sale={shown} />}
    </AsyncBody>
  );

  // The title falls back to general words while there is no invoice number. The menu is open
  // exactly while menuAnchor holds the button that was pressed, so setting it to null is what
  // closes it.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={invoice ?? s.sdSaleFallback} onBack={back} badge={sale && offline ? <OfflinePill /> : null} actions={actions} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuEntries(role).map((entry) =>
          entry === 'edit_customer' ? (
            <MenuItem key={entry} onClick={() => void editCustomer()} sx={{ minHeight: 48 }} data-testid="menu-edit-customer">
              <ListItemIcon>
                <Person />
              </ListItemIcon>
              <ListItemText>{s.sdEditCustomer}</ListItemText>
            </MenuItem>
          ) : (
            <MenuItem key={entry} onClick={() => void voidSale()} sx={{ minHeight: 48 }} data-testid="menu-void">
              <ListItemIcon>
                <Block sx={{ color: statusColors.error }} />
              </ListItemIcon>
              <ListItemText>{s.sdVoidSale}</ListItemText>
            </MenuItem>
          ),
        )}
      </Menu>
    </Box>
  );
}

/**
 * Displays a sale in the server's shape and changes nothing. Fields are read through textOf,
 * numberOf and isObject because the sale is untyped JSON, and sections without data are left out.
 */
function SaleBody({ sale }: { sale: Json }) {
  const s = useStrings();
  const language = s.locale;
  // Uses the same fallback as SaleDetail, so the chip and the offered actions agree when the
  // status is missing.
  const status = textOf(sale['status']) ?? 'completed';
  const voided = status === 'voided';
  const completedAt = textOf(sale['completed_at']);
  const person = isObject(sale['bill_to']) ? sale['bill_to'] : isObject(sale['customer']) ? sale['customer'] : null;
  // Anything that is not an array gives an empty list, and entries that are not objects are
  // dropped, since the rows below read keys from each item.
  const items = Array.isArray(sale['items']) ? sale['items'].filter(isObject) : [];
  // Only "voided" is coloured as an error. A status other than the two known ones gets the success
  // colours and is shown as the raw word.
  const chipColor = voided ? statusColors.error : statusColors.success;
  const chipInk = voided ? statusColors.errorInk : statusColors.successInk;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>
          {textOf(sale['invoice_number']) ?? s.sdSaleFallback}
        </Typography>
        <Box component="span" data-testid="status-chip" data-status={status} sx={{ px: 1.5, py: 0.5, borderRadius: 999, fontSize: 13, fontWeight: 600, color: chipInk, backgroundColor: alpha(chipColor, 0.08) }}>
          {status === 'completed' ? s.sdStatusCompleted : status === 'voided' ? s.sdStatusVoided : status}
        </Box>
      </Box>
      {completedAt && (
        <Typography component="div" variant="bodyMedium" sx={{ color: statusColors.secondaryText, alignSelf: 'flex-start' }} data-testid="sale-date">
          <bdi dir="ltr">{localDateTimeText(completedAt)}</bdi>
        </Typography>
      )}
      {person && <PersonBox person={person} />}
      <Typography variant="titleSmall" component="h3">
        {s.sdItems}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, border: 1, borderColor: 'divider', borderRadius: 3, backgroundColor: 'background.paper' }}>
        {items.map((item, i) => {
          const modifiers = itemModifiers(item, language);
          // The amount is the line's whole discount, while the label comes from the first entry of
          // its discounts. A 10% discount on 15.00 reads "10% −1.50"; without a usable entry the
          // general word for a discount stands in front.
          const discount = numberOf(item['discount_amount']);
          const firstDiscount = Array.isArray(item['discounts']) ? item['discounts'].find(isObject) : undefined;
          return (
            <Box component="li" key={textOf(item['uuid']) ?? i} data-testid="sale-item" sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="div" variant="titleSmall" data-testid="item-name">
                  {itemName(item, language)}
                </Typography>
                {modifiers && (
                  <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText, fontStyle: 'italic', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {modifiers}
                  </Typography>
                )}
                <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText }} data-testid="item-quantity">
                  <span style={LTR_ISOLATE}>{quantityLine(item)}</span>
                </Typography>
                {discount > 0 && (
                  <Typography component="div" variant="bodySmall" sx={{ color: statusColors.primary }} data-testid="item-discount">
                    <span style={LTR_ISOLATE}>{`${firstDiscount ? discountLabel(firstDiscount) : s.fDiscount} ${MINUS_SIGN}${amountText(discount)}`}</span>
                  </Typography>
                )}
              </Box>
              <Typography sx={{ ...MONEY_STYLE, fontWeight: 600 }} data-testid="item-total">
                {amountText(numberOf(item['total']))}
              </Typography>
            </Box>
          );
        })}
      </Box>
      <Returned sale={sale} items={items} />
      <Totals sale={sale} />
    </Box>
  );
}

/** The lines the device's returns took back: how many of each and what was refunded. */
function Returned({ sale, items }: { sale: Json; items: Json[] }) {
  const s = useStrings();
  const lines = Array.isArray(sale['returned_items']) ? sale['returned_items'].filter(isObject) : [];
  // Most of the section depends on having lines, so without any the heading is left out as well.
  if (lines.length === 0) return null;
  // Returned lines carry just the uuid of the sold item, so its name is looked up here. A line
  // whose item is not in the sale still appears, under a general name.
  const byUuid = new Map(items.map((item) => [textOf(item['uuid']), item]));
  // Adds in whole cents, each refund rounded first, because decimal fractions don't add up
  // exactly: 0.1 + 0.2 gives 0.30000000000000004, whereas 10 + 20 cents divided by 100 gives 0.3.
  const refundCents = lines.reduce((sum, l) => sum + Math.round(numberOf(l['refund_amount']) * 100), 0);
  return (
    <>
      <Typography variant="titleSmall" component="h3">
        {s.zrReturns}
      </Typography>
      <Box component="ul" data-testid="returned-items" sx={{ listStyle: 'none', m: 0, p: 0, border: 1, borderColor: 'divider', borderRadius: 3, backgroundColor: 'background.paper' }}>
        {lines.map((line, i) => {
          const item = byUuid.get(textOf(line['sale_item_uuid']));
          return (
            <Box component="li" key={textOf(line['sale_item_uuid']) ?? i} data-testid="returned-item" sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, borderTop: i === 0 ? 0 : 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="div" variant="titleSmall" data-testid="returned-name">
                  {item ? itemName(item, s.locale) : s.tdItemFallback}
                </Typography>
                <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText }} data-testid="returned-quantity">
                  {s.rtAlreadyReturned}: <span style={LTR_ISOLATE}>{quantityText(numberOf(line['quantity']))}</span>
                </Typography>
              </Box>
              <Typography dir="ltr" sx={{ ...MONEY_STYLE, fontWeight: 600, color: statusColors.primary }} data-testid="returned-refund">
                {MINUS_SIGN + amountText(numberOf(line['refund_amount']))}
              </Typography>
            </Box>
          );
        })}
        <Box component="li" data-testid="returned-total" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 2, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
          <Typography sx={{ fontWeight: 600 }}>{s.rtRefundTotal}</Typography>
          <Typography dir="ltr" sx={{ ...MONEY_STYLE, fontWeight: 700, color: statusColors.primary }}>
            {MINUS_SIGN + amountText(refundCents / 100)}
          </Typography>
        </Box>
      </Box>
    </>
  );
}

/**
 * Shows the buyer's name with the contact lines that have content; a missing name reads as a dash,
 * so the box keeps its heading line.
 */
function PersonBox({ person }: { person: Json }) {
  const s = useStrings();
  // The tax number is tested before its label is added, as the label alone would otherwise count
  // as a filled line. The filter then drops both nulls and texts that were blank after trimming.
  const lines = [
    textOf(person['phone'])?.trim(),
    textOf(person['email'])?.trim(),
    textOf(person['tax_number'])?.trim() ? `${s.fTrn}: ${String(person['tax_number']).trim()}` : null,
  ].filter((l): l is string => !!l);
  return (
    <Box data-testid="bill-to" sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, border: 1, borderColor: 'divider', backgroundColor: 'background.paper' }}>
      <Person sx={{ color: statusColors.secondaryText }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }} data-testid="bill-to-name">
          {textOf(person['name']) ?? '\u2014'}
        </Typography>
        {lines.map((l) => (
          <Typography key={l} variant="bodySmall" sx={{ color: statusColors.secondaryText }}>
            {l}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the amounts the sale carries and calculates none of them, so the screen can't differ from
 * the stored sale through its own rounding. For a line of 13.50 and an order discount of 5.00, the
 * 8.50 total is read, not subtracted here.
 */
function Totals({ sale }: { sale: Json }) {
  const s = useStrings();
  const discounts = Array.isArray(sale['order_discounts']) ? sale['order_discounts'].filter(isObject) : [];
  // Tax and change get a row only when above zero, while subtotal, total and paid appear even at
  // 0.00.
  const tax = numberOf(sale['tax_amount']);
  const change = numberOf(sale['change_due']);
  const payment = isObject(sale['payment']) ? sale['payment'] : null;
  // The method's name is a language map (or a plain text); without one the label is "Paid" alone.
  const method = payment && isObject(payment['method']) ? storedName(payment['method']['name'], languageOf(s.locale)) : null;
  // The name may run in the other direction than the label, such as a Latin name in an Arabic
  // screen. Isolating it keeps the brackets and the amount's side in place.
  const paidLabel = method ? `${s.fPaid} (${firstStrongIsolated(method)})` : s.fPaid;
  // Builds one label and amount pair. The amount is fixed left to right so that a leading minus
  // sign stays in front of its digits in a right-to-left language; strong is for the total.
  const row = (label: string, amount: string, testId: string, color?: string, strong = false) => (
    <Box key={testId} data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, color }}>
      <Typography sx={strong ? { fontSize: 16, fontWeight: 600, color: 'inherit' } : { color: 'inherit' }}>{label}</Typography>
      <Typography dir="ltr" sx={{ ...MONEY_STYLE, color: 'inherit', ...(strong ? { fontSize: 20, fontWeight: 700 } : {}) }}>{amount}</Typography>
    </Box>
  );
  // The rows follow the calculation: subtotal, order discounts, tax and total, then below the
  // divider what was paid and given back. Discounts carry their index in the test id because a
  // sale can have several.
  return (
    <Box data-testid="totals" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, borderRadius: 3, border: 1, borderColor: 'divider', backgroundColor: 'background.paper' }}>
      {row(s.fSubtotal, amountText(numberOf(sale['subtotal'])), 'total-subtotal')}
      {discounts.map((d, i) => row(discountLabel(d), MINUS_SIGN + amountText(numberOf(d['amount'])), `total-discount-${i}`, statusColors.primary))}
      {tax > 0 && row(s.fTax, amountText(tax), 'total-tax')}
      {row(s.fTotal, amountText(numberOf(sale['total'])), 'total-total', undefined, true)}
      <Divider />
      {row(paidLabel, amountText(numberOf(sale['amount_paid'])), 'total-paid')}
      {change > 0 && row(s.fChange, amountText(change), 'total-change', statusColors.successInk)}
    </Box>
  );
}
