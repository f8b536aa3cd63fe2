// Every back-office editor; the hub opens its page from here. Each carries its gate,
// so whatever shows its screen asks for a manager's sign-off where the declaration says so.
import { defineAdminPage, type AdminEditor } from './admin_editor';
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
import { locationsEditor } from './org/locations_admin_screen';
import { roomsEditor } from './org/rooms_admin_screen';
import { staffEditor } from './org/staff_admin_screen';
import { suppliersEditor } from './org/suppliers_admin_screen';
import { tablesEditor } from './org/tables_admin_screen';
import { UnsyncedSalesScreen } from './unsynced_sales_screen';
import { UsersAdminScreen } from './org/users_admin_screen';

// Each editor keeps its own row and form types; the registry only needs its page, gate and screen.
type AnyEditor = Pick<AdminEditor, 'page' | 'title' | 'path' | 'gate' | 'Screen'>;

export const ADMIN_EDITORS: readonly AnyEditor[] = Object.freeze([
  categoriesEditor,
  unitsEditor,
  brandsEditor,
  discountsEditor,
  taxRatesEditor,
  paymentMethodsEditor,
  variationGroupsEditor,
  modifierGroupsEditor,
  kitchenStationsEditor,
  voidReasonsEditor,
  suppliersEditor,
  staffEditor,
  locationsEditor,
  roomsEditor,
  tablesEditor,
]);

/**
 * Pages of the registry with a flow of their own, outside the declared editors' contract: the
 * product form creates once and then updates the product it created, and sends only what it may.
 */
export const ADMIN_OWN_PAGES: readonly AnyEditor[] = Object.freeze([productsEditor, menuImportPage]);

/** The hub's own pages beside the editors: the users screen and the unsynced sales. */
export const ADMIN_HUB_PAGES = Object.freeze([
  defineAdminPage({ page: 'users', title: 'entUsers', path: '/users', Screen: UsersAdminScreen }),
  defineAdminPage({ page: 'unsyncedSales', title: 'usyncTitle', Screen: UnsyncedSalesScreen }),
]);
