// Who and where the order is for: the customer row, the order type chips and, for dine-in, the
// table row with its picker. Each writes through the cart controller; seating is local until
// the cart is saved or paid.
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Customer } from '@zedovira/core/db/tables/customers';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { languageOf, statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable, selectAtom } from 'jotai/utils';
import { memo, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { CustomerPickerDialog } from '../customers/customer_dialogs';
import { tableLabel } from '../widgets/table_vocabulary';
import { cartControllerProvider } from '../sales/cart_controller';
import { tablesStreamProvider } from '../data/catalog_queries';
import { enabledOrderTypesProvider } from '../session/terminal';
import { useShowDialog } from '../widgets/dialogs';

/**
 * A type outside the four known ones comes back as its own string, so a chip for it still has text
 * to show.
 */
export function orderTypeLabel(s: Strings, type: string): string {
  switch (type) {
    case 'dine_in':
      return s.cpOrderTypeDineIn;
    case 'takeaway':
      return s.cpOrderTypeTakeaway;
    case 'pickup':
      return s.cpOrderTypePickup;
    case 'delivery':
      return s.cpOrderTypeDelivery;
    default:
      return type;
  }
}

/** The type a cart whose type is not enabled switches to: take-away when enabled, else the first. */
export function correctedOrderType(current: string, enabled: readonly string[]): string | null {
  // Null means leave the cart as it is. That covers an enabled type and also an empty list, where
  // there is nothing to switch to and enabled[0] would be undefined. With 'delivery' in the cart,
  // ['dine_in', 'takeaway'] gives 'takeaway' and ['dine_in', 'pickup'] gives 'dine_in'.
  if (enabled.length === 0 || enabled.includes(current)) return null;
  return enabled.includes('takeaway') ? 'takeaway' : enabled[0];
}

/** The tables the picker offers: the available ones and the cart's own. */
export function pickableTables(tables: readonly RestaurantTable[], cartTableUuid: string | null): RestaurantTable[] {
  // The cart's own table passes whatever its status, so the picker can still show it as the
  // selected row. With a null cart table the second test matches nothing and the available ones
  // remain.
  return tables.filter((t) => t.status === 'available' || t.uuid === cartTableUuid);
}

/** Opens a customer's history with the row as navigation state (the uuid rides along in the path). */
export function useOpenCustomerHistory(): (customer: Customer) => void {
  // The returned function hands over the whole customer, so the history screen can draw from it at
  // once. The uuid is encoded because it goes into a query string.
  const navigate = useNavigate();
  return (customer) => void navigate(`/customers/history?uuid=${encodeURIComponent(customer.uuid)}`, { state: { customer } });
}

// Each row watches only its part of the cart, so adding a line does not draw the rows again.
const attachedCustomerAtom = selectAtom(cartControllerProvider, (c) => c.attachedCustomer);
/**
 * The order type is a plain string, so selectAtom's default identity check is enough here: setting
 * the same type again notifies nobody.
 */
const orderTypeAtom = selectAtom(cartControllerProvider, (c) => c.orderType);
/**
 * This selector builds a new object on each cart change, which the default identity check would
 * take for a new value. Comparing the two fields instead keeps the previous object, and TableRow
 * stays undrawn until the seat really differs.
 */
const tableAtom = selectAtom(cartControllerProvider, (c) => ({ uuid: c.tableUuid, label: c.tableLabel }), (a, b) => a.uuid === b.uuid && a.label === b.label);

/**
 * The row takes no props, so memo shuts out redraws of its parent. What redraws it is the attached
 * customer or one of the other hooks it reads.
 */
export const CustomerRow = memo(function CustomerRow() {
  const s = useStrings();
  const customer = useAtomValue(attachedCustomerAtom);
  const setCart = useSetAtom(cartControllerProvider);
  const show = useShowDialog();
  const openHistory = useOpenCustomerHistory();
  // Serves both the empty row and the change button. The current customer stays attached while the
  // dialog is open and is replaced by a single attachCustomer call, so there is no moment without
  // a customer in between.
  const openPicker = async () => {
    const picked = await show<Customer>((close) => <CustomerPickerDialog onClose={close} onHistory={openHistory} />);
    // Closing the dialog without a choice gives no customer, and the cart is left untouched.
    if (picked) setCart((c) => c.attachCustomer(picked));
  };
  // Without a customer the whole row is a single button that opens the picker.
  if (!customer) {
    return (
      <ButtonBase onClick={() => void openPicker()} data-testid="customer-row-empty" sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, minHeight: 48, justifyContent: 'flex-start', textAlign: 'start' }}>
        <PersonAddAlt sx={{ color: statusColors.secondaryText }} />
        <Typography component="div" variant="bodyMedium" sx={{ flex: 1, color: statusColors.secondaryText }}>
          {s.cpWalkInCustomer}
        </Typography>
        <Typography sx={{ color: statusColors.primary, fontWeight: 600, fontSize: 12 }}>{s.cpAttach}</Typography>
      </ButtonBase>
    );
  }
  // With a customer the row is a plain box holding three buttons side by side: name for the
  // history, change, and detach. A button may not contain other buttons, so the outer element
  // cannot be clickable itself as it is in the empty row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 52 }} data-testid="customer-row">
      <ButtonBase onClick={() => openHistory(customer)} sx={{ flex: 1, display: 'flex', gap: 1.5, px: 1, minHeight: 48, justifyContent: 'flex-start', textAlign: 'start', minWidth: 0 }}>
        <Person sx={{ color: statusColors.primary }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="div" variant="titleSmall" noWrap>
            {customer.name}
          </Typography>
          {customer.phone && <Typography component="div" variant="bodySmall">{customer.phone}</Typography>}
        </Box>
      </ButtonBase>
      <Tooltip title={s.wChangeCustomer}>
        <IconButton aria-label={s.wChangeCustomer} onClick={() => void openPicker()} sx={{ width: 44, height: 44 }}>
          <SwapHoriz />
        </IconButton>
      </Tooltip>
      <Tooltip title={s.wDetachCustomer}>
        <IconButton aria-label={s.wDetachCustomer} onClick={() => setCart((c) => c.detachCustomer())} sx={{ width: 44, height: 44 }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * Draws one chip for each enabled type and also keeps the cart's type within that list. The
 * correction happens here, so it runs only while this row is mounted.
 */
export const OrderTypeRow = memo(function OrderTypeRow() {
  const s = useStrings();
  const orderType = useAtomValue(orderTypeAtom);
  const setCart = useSetAtom(cartControllerProvider);
  const enabled = useAtomValue(enabledOrderTypesProvider);
  // Worked out again on each draw, which is what ends the correction: once the cart holds
  // 'takeaway' or the first enabled type, that type is in the list, the result is null and the
  // effect below does nothing more.
  const correction = correctedOrderType(orderType, enabled);
  // The cart is written from an effect because setting an atom that components read while React is
  // rendering is not allowed.
  useEffect(() => {
    if (correction === null) return;
    // The write waits for the next animation frame. If the correction changes or the row unmounts
    // before then, the clean-up cancels the frame, so an outdated type is not written over a newer
    // one.
    const frame = requestAnimationFrame(() => setCart((c) => c.setOrderType(correction)));
    return () => cancelAnimationFrame(frame);
  }, [correction, setCart]);
  return (
    <Box role="radiogroup" aria-label={s.cpOrderTypeGroup} sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>
      {enabled.map((type) => {
        // Until a pending correction is written, the cart's type matches no enabled chip, and for
        // that short time none is shown as selected.
        const selected = type === orderType;
        return (
          <Chip
            key={type}
            role="radio"
            aria-checked={selected}
            label={orderTypeLabel(s, type)}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => setCart((c) => c.setOrderType(type))}
            sx={{ minHeight: 40, fontWeight: selected ? 700 : 500 }}
            data-testid={`order-type-${type}`}
          />
        );
      })}
    </Box>
  );
});

/**
 * Shows the current seat and opens the picker in a bottom drawer. Whether the drawer is open is
 * local state; the seat itself lives in the cart, so the sheet reports back with onDone alone and
 * this row picks up the new seat through tableAtom.
 */
export const TableRow = memo(function TableRow() {
  const s = useStrings();
  const theme = useTheme();
  const seat = useAtomValue(tableAtom);
  const [open, setOpen] = useState(false);
  // The loadable wrapper turns waiting and failure into states, so the row is drawn with the
  // stored label meanwhile instead of suspending. useMemo keeps one atom across draws, as
  // useAtomValue needs a stable one.
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  // The table as the picker names it (code and name, in the screen's language), also for a
  // resumed ticket, whose stored label is the table's name alone.
  const table = seat.uuid && tables.state === 'hasData' ? tables.data.find((t) => t.uuid === seat.uuid) : undefined;
  // Three steps down: the live table's name, then the label stored in the cart, then null. An
  // empty stored label counts as null too, because the fallback to the "select table" text below
  // uses ??, which would let an empty string through and leave the row blank.
  const label = table ? tableLabel(table, languageOf(s.locale)) : seat.label && seat.label !== '' ? seat.label : null;
  return (
    <>
      <ButtonBase onClick={() => setOpen(true)} data-testid="table-row" sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, minHeight: 48, justifyContent: 'flex-start', textAlign: 'start' }}>
        <TableRestaurant sx={{ color: label ? statusColors.primary : statusColors.secondaryText }} />
        <Typography noWrap sx={{ flex: 1, fontWeight: label ? 600 : 400, color: label ? undefined : statusColors.secondaryText }}>
          {label ?? s.cpSelectTable}
        </Typography>
        <ChevronRight sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined, color: statusColors.secondaryText }} />
      </ButtonBase>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)} slotProps={{ paper: { role: 'dialog', 'aria-label': s.cpSelectTable, sx: { maxHeight: '85dvh' } } }}>
        {open && <TablePickerSheet onDone={() => setOpen(false)} />}
      </Drawer>
    </>
  );
});

/**
 * Mounted only while the drawer is open, so its subscription to the whole cart costs nothing
 * during normal selling. Each choice writes the cart first and then calls onDone, which closes the
 * drawer and unmounts the sheet.
 */
function TablePickerSheet({ onDone }: { onDone: () => void }) {
  const s = useStrings();
  const language = languageOf(s.locale);
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  const cart = useAtomValue(cartControllerProvider);
  const setCart = useSetAtom(cartControllerProvider);
  // Loading and failure share this one message. No choice is offered in either state, not even the
  // one for seating later.
  if (tables.state !== 'hasData') {
    return (
      <Typography sx={{ p: 3 }} data-testid="tables-unavailable">
        {s.wTablesUnavailable}
      </Typography>
    );
  }
  // Uses the cart's current table, so the list still contains the occupied table that this very
  // order sits at.
  const pickable = pickableTables(tables.data, cart.tableUuid);
  return (
    <Box sx={{ pb: 2 }} data-testid="table-picker">
      <Typography variant="titleLarge" component="h2" sx={{ px: 2, pt: 2 }}>
        {s.cpSelectTable}
      </Typography>
      <List>
        <ListItem disablePadding divider>
          <ListItemButton
            selected={cart.tableUuid === null}
            sx={{ minHeight: 52 }}
            onClick={() => {
              // Picking this entry leaves the cart with no table, which is the state the selected
              // test above checks as a null tableUuid.
              setCart((c) => c.clearTableKeepDineIn());
              onDone();
            }}
          >
            <ListItemIcon>
              <Block />
            </ListItemIcon>
            <ListItemText primary={s.wNoTableSeatLater} />
          </ListItemButton>
        </ListItem>
        {pickable.length === 0 && (
          <ListItem>
            <Typography sx={{ py: 0.5, color: statusColors.secondaryText }}>{s.wNoFreeTables}</Typography>
          </ListItem>
        )}
        {pickable.map((t) => {
          // The label is made in the language the screen has now, and the same text is both shown
          // and stored.
          const label = tableLabel(t, language);
          return (
            <ListItem key={t.uuid} disablePadding>
              <ListItemButton
                selected={t.uuid === cart.tableUuid}
                sx={{ minHeight: 52 }}
                data-testid="table-option"
                onClick={() => {
                  // The cart gets the label beside the uuid, so TableRow has something to show
                  // when the table list is not loaded. When it is loaded, TableRow builds the
                  // label afresh from the uuid and so follows a change of language.
                  setCart((c) => c.setTable(label, t.uuid));
                  onDone();
                }}
              >
                <ListItemIcon>
                  <TableRestaurant />
                </ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
