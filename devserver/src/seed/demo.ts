// The demo data printed by `npm start`: the owner's account with two businesses, of which the
// sign-in opens the café, and a manager's account with none marked current, whose sign-in asks
// which one (the business switcher); the café is the
// English/Arabic business with two branches and a staff list with PINs. The café keeps a local
// cash drawer (sessions opened and closed on the register) and the shop runs shifts, so that
// someone trying the demo meets both ways of handling cash.
import type { DevSeed } from './types';

export const DEMO_EMAIL = 'owner@demo.zedovira.test';
export const DEMO_PASSWORD = 'demo-2468';
/** An account in both businesses with neither marked current: its sign-in shows the switcher. */
export const DEMO_SWITCH_EMAIL = 'nora@demo.zedovira.test';

export const DEMO_USER_UUID = '6d1f4c2a-8b3e-4f5a-9c7d-1e2f3a4b5c6d';
export const DEMO_SWITCH_USER_UUID = '7e2a5d3b-9c4f-4a6b-8d8e-2f3a4b5c6d7e';
export const DEMO_CAFE_UUID = '0b7e2c4d-1a3f-4e5b-8c6d-7f8091a2b3c4';
export const DEMO_SHOP_UUID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
export const DEMO_MAIN_BRANCH_UUID = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';
export const DEMO_AIRPORT_BRANCH_UUID = 'd2e3f4a5-b6c7-4d8e-9f0a-1b2c3d4e5f60';
export const DEMO_SHOP_BRANCH_UUID = 'e3f4a5b6-c7d8-4e9f-8a1b-2c3d4e5f6071';

/** The PINs of the demo staff, kept apart from the seed, which holds only their hashes. */
export const DEMO_STAFF_PINS: Record<string, string> = {
  'a1b2c3d4-0001-4000-8000-000000000001': '111111',
  'a1b2c3d4-0002-4000-8000-000000000002': '222222',
  'a1b2c3d4-0003-4000-8000-000000000003': '333333',
  'a1b2c3d4-0004-4000-8000-000000000004': '444444',
  'a1b2c3d4-0005-4000-8000-000000000005': '555555',
};

export function demoSeed(): DevSeed {
  return {
    users: [
      { uuid: DEMO_USER_UUID, email: DEMO_EMAIL, password: DEMO_PASSWORD, name: 'Demo Owner' },
      { uuid: DEMO_SWITCH_USER_UUID, email: DEMO_SWITCH_EMAIL, password: DEMO_PASSWORD, name: 'Nora' },
    ],
    memberships: [
      { user_uuid: DEMO_USER_UUID, business_uuid: DEMO_CAFE_UUID, role: 'owner', is_current: true },
      { user_uuid: DEMO_USER_UUID, business_uuid: DEMO_SHOP_UUID, role: 'owner', is_current: false },
      { user_uuid: DEMO_SWITCH_USER_UUID, business_uuid: DEMO_CAFE_UUID, role: 'manager', is_current: false },
      { user_uuid: DEMO_SWITCH_USER_UUID, business_uuid: DEMO_SHOP_UUID, role: 'manager', is_current: false },
    ],
    businesses: [
      {
        uuid: DEMO_CAFE_UUID,
        name: { en: 'Zedovira Demo Café', ar: 'مقهى زيدوفيرا التجريبي' },
        default_language: 'en',
        languages: ['en', 'ar'],
        currency: 'SAR',
        dietary_categories: ['halal', 'vegetarian', 'vegan', 'gluten_free'],
        locations: [
          {
            uuid: DEMO_MAIN_BRANCH_UUID,
            name: { en: 'Main Branch', ar: 'الفرع الرئيسي' },
            address: 'King Fahd Road, Riyadh',
            is_active: true,
          },
          {
            uuid: DEMO_AIRPORT_BRANCH_UUID,
            name: { en: 'Airport Branch', ar: 'فرع المطار' },
            address: 'Terminal 2, Riyadh Airport',
            is_active: true,
          },
        ],
        staff: [
          {
            uuid: 'a1b2c3d4-0001-4000-8000-000000000001',
            kind: 'staff',
            display_name: 'Sara',
            role: 'manager',
            pin_hash: '$2b$10$Fha2SbW/pMDJqYZ8rMs0W.BxDSB27w9ft88KtqhohpzKoeXyCLd8W',
            lock_timeout_seconds: 300,
          },
          {
            uuid: 'a1b2c3d4-0002-4000-8000-000000000002',
            kind: 'staff',
            display_name: 'Omar',
            role: 'cashier',
            pin_hash: '$2b$10$2m/1OJbMjAyirrmKcl5xo.dD0nKfqqtixJ/SfsRZ6HE.hrAS5tRqC',
            lock_timeout_seconds: 120,
          },
          {
            uuid: 'a1b2c3d4-0003-4000-8000-000000000003',
            kind: 'staff',
            display_name: 'Lina',
            role: 'shift_lead',
            pin_hash: '$2b$10$XjqOBXmTYqaCoRyMfjodx.C1YPC6WGvZh98pk7C/vfdh1kQcfvOXq',
            lock_timeout_seconds: 300,
          },
          {
            uuid: 'a1b2c3d4-0004-4000-8000-000000000004',
            kind: 'staff',
            display_name: 'Khalid',
            role: 'cashier',
            pin_hash: '$2b$10$DAaYwe6Nb7bSPnNnvFQ71OVEAC4M1lD6iPl5rs1BoTww5h8sjR.3.',
            lock_timeout_seconds: 0,
          },
        ],
      },
      {
        uuid: DEMO_SHOP_UUID,
        name: { en: 'Zedovira Demo Shop', ar: 'متجر زيدوفيرا التجريبي' },
        default_language: 'ar',
        languages: ['ar', 'en'],
        currency: 'SAR',
        dietary_categories: [],
        locations: [
          {
            uuid: DEMO_SHOP_BRANCH_UUID,
            name: { en: 'Olaya Store', ar: 'متجر العليا' },
            address: 'Olaya Street, Riyadh',
            is_active: true,
          },
        ],
        staff: [
          {
            uuid: 'a1b2c3d4-0005-4000-8000-000000000005',
            kind: 'staff',
            display_name: 'Nora',
            role: 'manager',
            pin_hash: '$2b$10$f3ScTgx8AEOXVSicvQhV6uAI7UhLzRRXJJxNOEWePz.A4CHyUvadO',
            lock_timeout_seconds: 300,
          },
        ],
      },
    ],
    data: {
      terminal: {
        [DEMO_CAFE_UUID]: { shift: { enabled: false }, cash: { mode: 'per_cashier', require_session_for_cash_sale: true, blind_close: false } },
        [DEMO_SHOP_UUID]: { shift: { enabled: true } },
      },
    },
  };
}
