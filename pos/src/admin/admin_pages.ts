// The back office's pages, one entry each: the page (its name, title, collection, gate and
// screen, as its declaration gives them) and, when the hub shows it, its tile's section and icon.
// The hub's tiles that open a route of their own are entries too, so the hub reads one list in
// its order. A page name that no entry declares does not compile.
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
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
import Tune from '@mui/icons-material/Tune';
import type { SvgIconComponent } from '@mui/icons-material';
import type { TextKey } from '@zedovira/ui';
import { defineAdminPage, type AdminEditor, type AdminOwnPage } from './admin_editor';
import { brandsEditor } from './brands_admin_screen';
import { categoriesEditor } from './categories_admin_screen';
import { discountsEditor } from './discounts_admin_screen';
import { kitchenStationsEditor } from './kitchen_stations_admin_screen';
import { modifierGroupsEditor } from './modifier_groups_admin_screen';
import { paymentMethodsEditor } from './payment_methods_admin_screen';
import { menuImportPage } from './products/menu_import_page';
import { productsEditor } from './products/products_admin_screen';
import { taxRatesEditor } from './tax_rates_admin_screen';
import { unitsEditor } from './units_admin_screen';
import { variationGroupsEditor } from './variation_groups_admin_screen';
import { voidReasonsEditor } from './void_reasons_admin_screen';
import { businessDetailsPage } from './org/business_details_page';
import { locationsEditor } from './org/locations_admin_screen';
import { roomsEditor } from './org/rooms_admin_screen';
import { staffEditor } from './org/staff_admin_screen';
import { suppliersEditor } from './org/suppliers_admin_screen';
import { tablesEditor } from './org/tables_admin_screen';
import { UnsyncedSalesScreen } from './unsynced_sales_screen';
import { UsersAdminScreen } from './org/users_admin_screen';
import { APP_PAGES, type AppPageName } from '../widgets/app_pages';

/** The hub's sections, in their order on the hub. */
export const HUB_SECTIONS = ['adminSecCatalog', 'adminSecOptions', 'adminSecPurchasing', 'adminSecPeople', 'adminSecBusiness', 'adminSecOperations'] as const;
export type HubSection = (typeof HUB_SECTIONS)[number];

export interface HubTile {
  section: HubSection;
  icon: SvgIconComponent;
  /** Default: the page's title. */
  label?: TextKey;
  /** Shown only while the business sells dine-in. */
  dineIn?: boolean;
}

// Each editor keeps its own row and form types; the registry needs only what every page has.
type AnyPage<N extends string = string> = Pick<AdminEditor<never, never, N>, 'kind' | 'page' | 'title' | 'path' | 'gate' | 'Screen'> | AdminOwnPage<N>;

export interface AdminPageEntry<N extends string = string> {
  page: AnyPage<N>;
  /** None: the page is opened from elsewhere (the floor plan, the settings). */
  tile?: HubTile;
}

export interface AdminRouteEntry {
  /** A page of the app, opened at its path above the hub. */
  route: AppPageName;
  tile: HubTile & { label: TextKey };
}

const onHub = <N extends string>(page: AnyPage<N>, section: HubSection, icon: SvgIconComponent, more: Partial<HubTile> = {}): AdminPageEntry<N> => ({
  page,
  tile: { section, icon, ...more },
});
const offHub = <N extends string>(page: AnyPage<N>): AdminPageEntry<N> => ({ page });
const route = (name: AppPageName, section: HubSection, more: Partial<HubTile> = {}): AdminRouteEntry => ({
  route: name,
  tile: { section, icon: APP_PAGES[name].icon, label: APP_PAGES[name].title, ...more },
});

const usersPage = defineAdminPage({ page: 'users', title: 'entUsers', path: '/users', Screen: UsersAdminScreen });
const unsyncedSalesPage = defineAdminPage({ page: 'unsyncedSales', title: 'usyncTitle', Screen: UnsyncedSalesScreen });

export const ADMIN_REGISTRY = Object.freeze([
  onHub(productsEditor, 'adminSecCatalog', Inventory2),
  onHub(menuImportPage, 'adminSecCatalog', AutoAwesome),
  onHub(categoriesEditor, 'adminSecCatalog', Category),
  onHub(unitsEditor, 'adminSecCatalog', Straighten),
  onHub(brandsEditor, 'adminSecCatalog', LocalOffer),
  onHub(discountsEditor, 'adminSecCatalog', Percent),
  onHub(taxRatesEditor, 'adminSecCatalog', ReceiptLong),
  onHub(paymentMethodsEditor, 'adminSecCatalog', Payments),
  onHub(variationGroupsEditor, 'adminSecOptions', Tune),
  onHub(modifierGroupsEditor, 'adminSecOptions', AddCircleOutlined),
  onHub(kitchenStationsEditor, 'adminSecOptions', SoupKitchen),
  onHub(voidReasonsEditor, 'adminSecOptions', DoNotDisturbOn),
  onHub(suppliersEditor, 'adminSecPurchasing', LocalShipping),
  onHub(usersPage, 'adminSecPeople', ManageAccounts),
  onHub(staffEditor, 'adminSecPeople', Badge),
  onHub(locationsEditor, 'adminSecBusiness', Storefront, { label: 'entBranches' }),
  route('returns', 'adminSecOperations'),
  route('floor', 'adminSecOperations', { dineIn: true }),
  onHub(roomsEditor, 'adminSecOperations', MeetingRoom, { dineIn: true }),
  route('cashSessionHistory', 'adminSecOperations'),
  route('advancePayments', 'adminSecOperations'),
  route('shifts', 'adminSecOperations'),
  onHub(unsyncedSalesPage, 'adminSecOperations', SyncProblem),
  // Opened from the floor plan's "Manage tables" and from the settings.
  offHub(tablesEditor),
  offHub(businessDetailsPage),
] as const);

type Entry = (typeof ADMIN_REGISTRY)[number];

/** Every page name the registry declares. */
export type AdminPage = Extract<Entry, AdminPageEntry>['page']['page'];

/** Every page of the back office, in the registry's order. */
export const ADMIN_PAGES: readonly AnyPage<AdminPage>[] = ADMIN_REGISTRY.flatMap((e) => ('page' in e ? [e.page] : []));

/** The pages made of the editor declaration (list, form, save and delete written once). */
export const ADMIN_EDITORS = ADMIN_PAGES.filter((p) => p.kind === 'editor');

const BY_NAME: ReadonlyMap<string, AnyPage<AdminPage>> = new Map(ADMIN_PAGES.map((p) => [p.page, p]));

/** The declared page of a name pushed over a screen; none for a name the registry does not know. */
export function adminPageNamed(name: string | undefined): AnyPage<AdminPage> | undefined {
  return name === undefined ? undefined : BY_NAME.get(name);
}

export type HubTileEntry = { tile: HubTile & { label: TextKey } } & ({ page: AdminPage } | { path: string });

/** The hub's tiles, in the registry's order. */
export const HUB_TILES: readonly HubTileEntry[] = ADMIN_REGISTRY.flatMap<HubTileEntry>((e) => {
  if ('route' in e) return [{ path: APP_PAGES[e.route].path, tile: e.tile }];
  if (!e.tile) return [];
  return [{ page: e.page.page, tile: { ...e.tile, label: e.tile.label ?? e.page.title } }];
});
