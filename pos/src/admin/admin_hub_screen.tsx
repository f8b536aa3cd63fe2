// The home of the back office: tiles in six sections, each opening an editor or an operational
// screen. Entries with a path open that route above the hub; the others are pages pushed over
// it. Every tile is shown to whoever gets here; only the dine-in tiles follow the business's
// order types.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Badge from '@mui/icons-material/Badge';
import Category from '@mui/icons-material/Category';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOn';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalShipping from '@mui/icons-material/LocalShipping';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import Payments from '@mui/icons-material/Payments';
import Percent from '@mui/icons-material/Percent';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SoupKitchen from '@mui/icons-material/SoupKitchen';
import Storefront from '@mui/icons-material/Storefront';
import Straighten from '@mui/icons-material/Straighten';
import SyncProblem from '@mui/icons-material/SyncProblem';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { statusColors, useStrings, type TextKey } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { useRef, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { AdminPage } from './admin_editor';
import { ADMIN_EDITORS, ADMIN_HUB_PAGES, ADMIN_OWN_PAGES } from './admin_editors';
import { BackOfficeGate } from './back_office_gate';
import { BranchSwitcherAction } from '../shell/branch_switcher';
import { enabledOrderTypesProvider } from '../session/terminal';
import { useBack } from '../widgets/use_back';
import { ScreenBar, usePages } from '../widgets/pages';
import { useElementSize } from '../widgets/use_element_size';

export type { AdminPage };

export interface AdminEntry {
  icon: SvgIconComponent;
  label: TextKey;
  /** A router path, or a page pushed over the hub. */
  to: { path: string } | { page: AdminPage };
}

export interface AdminSection {
  label: TextKey;
  entries: readonly AdminEntry[];
}

const page = (icon: SvgIconComponent, label: TextKey, name: AdminPage): AdminEntry => ({ icon, label, to: { page: name } });
const route = (icon: SvgIconComponent, label: TextKey, path: string): AdminEntry => ({ icon, label, to: { path } });

const FIXED_SECTIONS: readonly AdminSection[] = Object.freeze([
  {
    label: 'adminSecCatalog',
    entries: [
      page(Inventory2, 'entProducts', 'products'),
      page(AutoAwesome, 'entMenuImport', 'menuImport'),
      page(Category, 'entCategories', 'categories'),
      page(Straighten, 'entUnits', 'units'),
      page(LocalOffer, 'entBrands', 'brands'),
      page(Percent, 'entDiscounts', 'discounts'),
      page(ReceiptLong, 'entTaxRates', 'taxRates'),
      page(Payments, 'entPaymentMethods', 'paymentMethods'),
    ],
  },
  {
    label: 'adminSecOptions',
    entries: [
      page(Tune, 'entVariationGroups', 'variationGroups'),
      page(AddCircleOutlined, 'entModifierGroups', 'modifierGroups'),
      page(SoupKitchen, 'entKitchenStations', 'kitchenStations'),
      page(DoNotDisturbOn, 'entVoidReasons', 'voidReasons'),
    ],
  },
  { label: 'adminSecPurchasing', entries: [page(LocalShipping, 'entSuppliers', 'suppliers')] },
  { label: 'adminSecPeople', entries: [page(ManageAccounts, 'entUsers', 'users'), page(Badge, 'entStaff', 'staff')] },
  { label: 'adminSecBusiness', entries: [page(Storefront, 'entBranches', 'branches')] },
]);

/** The six sections; Floor / Tables and Rooms only with dine-in. */
export function adminSections(dineIn: boolean): readonly AdminSection[] {
  const operations: AdminSection = {
    label: 'adminSecOperations',
    entries: [
      route(AssignmentReturn, 'menuProcessReturn', '/returns'),
      ...(dineIn ? [route(TableRestaurant, 'menuFloorTables', '/floor'), page(MeetingRoom, 'entRooms', 'rooms')] : []),
      route(ReceiptLong, 'menuCashHistory', '/cash-session-history'),
      route(AccountBalanceWallet, 'menuAdvancePayments', '/advance-payments'),
      route(ReceiptLong, 'shiftHistoryTitle', '/shifts'),
      page(SyncProblem, 'usyncTitle', 'unsyncedSales'),
    ],
  };
  return [...FIXED_SECTIONS, operations];
}

const MARGIN = 12;
const GAP = 12;

/** Columns and tile width for the width W of the body: 150 px a column, 2 to 6 columns. */
export function hubGrid(width: number): { columns: number; tileWidth: number } {
  const columns = Math.min(6, Math.max(2, Math.floor((width - 2 * MARGIN) / 150)));
  return { columns, tileWidth: (width - 2 * MARGIN - (columns - 1) * GAP) / columns };
}

/** Every declared editor and the operational screens pushed over the hub, each behind its own gate. */
const HUB_PAGES: ReadonlyMap<AdminPage, ComponentType<{ onBack?: () => void }>> = new Map(
  [...ADMIN_EDITORS, ...ADMIN_OWN_PAGES, ...ADMIN_HUB_PAGES].map((page) => [page.page, page.Screen] as const),
);

/** The hub behind the manager gate; the pages it opens keep its sign-off while the hub is shown under them. */
export function AdminHubScreen() {
  const back = useBack();
  return (
    <BackOfficeGate onLeave={back}>
      <AdminHubPages />
    </BackOfficeGate>
  );
}

function AdminHubPages() {
  const pages = usePages();
  // The page the hub opened is the first pushed; a page may push its own pages over itself.
  const top = pages.pages[0]?.name as AdminPage | undefined;
  const Page = top === undefined ? undefined : HUB_PAGES.get(top);
  if (Page) return <Page onBack={pages.pop} />;
  return <Hub onPage={(name) => pages.push(name)} />;
}

function Hub({ onPage }: { onPage: (name: AdminPage) => void }) {
  const s = useStrings();
  const navigate = useNavigate();
  const back = useBack();
  const dineIn = useAtomValue(enabledOrderTypesProvider).includes('dine_in');
  const bodyRef = useRef<HTMLDivElement>(null);
  const width = useElementSize(bodyRef).width || (typeof window !== 'undefined' ? window.innerWidth : 1024);
  const { tileWidth } = hubGrid(width);

  const open = (entry: AdminEntry) => {
    if ('path' in entry.to) void navigate(entry.to.path);
    else onPage(entry.to.page);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar title={s.menuManageCatalog} onBack={back} actions={<BranchSwitcherAction />} />
      <Box ref={bodyRef} sx={{ flex: 1, overflowY: 'auto' }} data-testid="admin-hub">
        {adminSections(dineIn).map((section) => (
          <Box component="section" key={section.label} aria-label={s[section.label]} sx={{ px: `${MARGIN}px`, pt: 2 }} data-section={section.label}>
            <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: statusColors.secondaryText, textTransform: 'uppercase' }}>
              {s[section.label]}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
              {section.entries.map((entry) => (
                <HubTile key={entry.label} entry={entry} width={tileWidth} onOpen={() => open(entry)} />
              ))}
            </Box>
          </Box>
        ))}
        <Box sx={{ height: 16 }} />
      </Box>
    </Box>
  );
}

function HubTile({ entry, width, onOpen }: { entry: AdminEntry; width: number; onOpen: () => void }) {
  const s = useStrings();
  const Icon = entry.icon;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="admin-tile"
      data-entry={entry.label}
      sx={{
        width,
        minHeight: 112,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '14px',
        border: 1,
        borderColor: statusColors.placeholder,
        backgroundColor: 'background.paper',
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', backgroundColor: statusColors.tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: statusColors.primary }} aria-hidden />
      </Box>
      <Box
        sx={{
          fontWeight: 600,
          fontSize: 14,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {s[entry.label]}
      </Box>
    </ButtonBase>
  );
}
