// Every route module of the double, one line each; app.ts mounts all of them.
// A module exports `mount<Area>(app: DevApp, ctx: DevContext): void`.
export { mountAuth } from './auth';
export { mountSales } from './sales';
export { mountReturns } from './returns';
export { mountCustomers } from './customers';
export { mountCashSessions } from './cash_sessions';
export { mountTables } from './tables';
export { mountKdsEndpoints } from './kds_endpoints';
export { mountKitchen } from './kitchen';
export { mountCatalog } from './catalog';
export { mountCatalogEdits } from './catalog_edits';
export { mountProducts } from './products';
export { mountMenuImport } from './menu_import';
export { mountDevices } from './devices';
export { mountTerminal } from './terminal';
export { mountApply } from './apply';
export { mountRegisterReads } from './register_reads';
export { mountShifts } from './shifts';
export { mountTickets } from './tickets';
export { mountPaymentLinks } from './payment_links';
export { mountFloorPlans } from './floor_plans';
export { mountConnect } from './connect';
export { mountShell } from './shell';
