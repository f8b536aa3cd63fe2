// The business's branches: the list the pull and the back office read, and the back office's
// writes. A name is kept as a language map, as the seed has it; a text sent for it replaces the
// business's default language. One branch at most is the default; a new branch may name an
// active one to copy the catalog from.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { validationError } from '../errors';
import type { LangMap, SeedBusiness, SeedLocation } from '../seed/types';
import { isJson, type Json } from './body_rules';
import { optionalJsonObject, pagedJson } from './http_helpers';
import { findIn, flagOf, optionalText } from './org_rules';

/** A branch as the double keeps it: the seed's members and what the back office adds. */
type Branch = SeedLocation & {
  code?: string | null;
  phone?: string | null;
  email?: string | null;
  is_default?: boolean;
  copied_from_location_uuid?: string | null;
  updated_at?: string | null;
};

const OPTIONAL_TEXTS = ['code', 'phone', 'email', 'address'] as const;

function branchesOf(business: SeedBusiness): Branch[] {
  return business.locations;
}

function branchJson(b: Branch): Json {
  return {
    uuid: b.uuid,
    name: b.name,
    code: b.code ?? null,
    phone: b.phone ?? null,
    email: b.email ?? null,
    address: b.address ?? null,
    is_default: b.is_default === true,
    is_active: b.is_active ?? true,
    updated_at: b.updated_at ?? null,
    deleted_at: null,
  };
}

function nameOf(business: SeedBusiness, body: Json, before: LangMap | undefined): LangMap {
  const name = body['name'];
  if (typeof name === 'string') {
    if (name.trim() === '') throw validationError({ name: ['The name field is required.'] });
    return { ...before, [business.default_language]: name.trim() };
  }
  if (isJson(name) && Object.values(name).every((v) => typeof v === 'string')) {
    const texts = Object.fromEntries(Object.entries(name as LangMap).map(([k, v]) => [k, v.trim()] as const).filter(([, v]) => v !== ''));
    if (Object.keys(texts).length > 0) return texts;
  }
  throw validationError({ name: ['The name field is required.'] });
}

function apply(business: SeedBusiness, branch: Branch, body: Json): void {
  if ('name' in body) branch.name = nameOf(business, body, branch.name);
  // A key left out clears it: the form sends only the texts it holds.
  for (const key of OPTIONAL_TEXTS) branch[key] = optionalText(body, key) ?? null;
  if (branch.email && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(branch.email)) throw validationError({ email: ['The email must be a valid email address.'] });
  const active = flagOf(body, 'is_active');
  if (active !== undefined) branch.is_active = active;
  const isDefault = flagOf(body, 'is_default');
  if (isDefault === true) for (const other of branchesOf(business)) other.is_default = other === branch;
  else if (isDefault === false) branch.is_default = false;
  branch.updated_at = new Date().toISOString();
}

export function mountLocations(app: DevApp, ctx: DevContext): void {
  app.get('/api/locations', ctx.requireAuth, (c) => pagedJson(c, branchesOf(ctx.business(c)).map(branchJson)));

  app.post('/api/locations', ctx.requireAuth, ctx.idempotent, async (c) => {
    const business = ctx.business(c);
    const body = await optionalJsonObject(c.req);
    const copyFrom = body['copy_from_location_uuid'];
    if (copyFrom !== undefined && copyFrom !== null) {
      const source = typeof copyFrom === 'string' ? branchesOf(business).find((b) => b.uuid === copyFrom && b.is_active !== false) : undefined;
      if (!source) throw validationError({ copy_from_location_uuid: ['The branch to copy from must be an active branch of this business.'] });
    }
    const branch: Branch = { uuid: randomUUID(), name: nameOf(business, body, undefined), is_active: true, is_default: false };
    if (typeof copyFrom === 'string') branch.copied_from_location_uuid = copyFrom;
    // Checked before the branch is added, so a refused body leaves nothing behind.
    const draft = { ...branch };
    business.locations = [...business.locations, draft];
    try {
      apply(business, draft, body);
    } catch (e) {
      business.locations = business.locations.filter((b) => b !== draft);
      throw e;
    }
    return c.json({ data: branchJson(draft) }, 201);
  });

  app.put('/api/locations/:uuid', ctx.requireAuth, async (c) => {
    const business = ctx.business(c);
    const branch = findIn(branchesOf(business), c.req.param('uuid'));
    const body = await optionalJsonObject(c.req);
    const before = structuredClone(business.locations);
    try {
      apply(business, branch, body);
    } catch (e) {
      business.locations = before;
      throw e;
    }
    return c.json({ data: branchJson(branch) });
  });

  app.delete('/api/locations/:uuid', ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const branch = findIn(branchesOf(business), c.req.param('uuid'));
    business.locations = business.locations.filter((b) => b !== branch);
    return c.json({ message: 'Deleted.' });
  });
}
