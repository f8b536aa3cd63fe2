// The registers (tills) of each branch. A seed may give its own under data.registers: a flat
// list for every business, or lists keyed by business uuid; otherwise each branch has one
// register, the business's first branch two, the first of them the default.
import { stableUuid } from './catalog';
import { seedData, type DevSeed, type SeedBusiness } from './types';

export interface SeedRegister {
  uuid: string;
  location_uuid: string;
  name: string;
  code?: string | null;
  kind?: string;
  is_default?: boolean;
  is_active?: boolean;
  deleted_at?: string | null;
}

type RegistersSeed = SeedRegister[] | Record<string, SeedRegister[]>;

export function demoRegisters(business: SeedBusiness): SeedRegister[] {
  const out: SeedRegister[] = [];
  business.locations.forEach((location, i) => {
    const count = i === 0 ? 2 : 1;
    for (let n = 1; n <= count; n++) {
      out.push({
        uuid: stableUuid(business.uuid, 'register', location.uuid, String(n)),
        location_uuid: location.uuid,
        name: `Register ${n}`,
        code: `R${i + 1}${n}`,
        kind: 'physical',
        is_default: i === 0 && n === 1,
        is_active: true,
        deleted_at: null,
      });
    }
  });
  return out;
}

export function registersFromSeed(seed: DevSeed): Map<string, SeedRegister[]> {
  const given = seedData<RegistersSeed>(seed, 'registers');
  const out = new Map<string, SeedRegister[]>();
  for (const business of seed.businesses) {
    const own = Array.isArray(given) ? given : given?.[business.uuid];
    out.set(business.uuid, own ? structuredClone(own) : demoRegisters(business));
  }
  return out;
}
