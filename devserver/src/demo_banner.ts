// What `npm start` prints about the demo: the sign-ins, then each staff member with a PIN and the
// business they belong to, first those of the business the sign-in opens; and each mail the
// double would send, so that a person can finish a password reset or a sign-up.
import type { DevMail } from './context';
import type { DevSeed } from './seed/types';

export function demoBannerLines(seed: DevSeed, signIns: readonly { email: string; password: string }[], pins: Record<string, string>): string[] {
  const accounts = signIns.map((sign) => {
    const user = seed.users.find((u) => u.email === sign.email);
    const memberships = seed.memberships.filter((m) => m.user_uuid === user?.uuid);
    const current = memberships.find((m) => m.is_current)?.business_uuid ?? (memberships.length === 1 ? memberships[0].business_uuid : undefined);
    return { sign, current, businesses: memberships.map((m) => m.business_uuid) };
  });
  const nameOf = (uuid: string) => seed.businesses.find((b) => b.uuid === uuid)?.name.en ?? uuid;
  const lines = accounts.map(({ sign, current, businesses }) => {
    const opens = current ? ` (opens ${nameOf(current)})` : businesses.length ? ` (asks which business: ${businesses.map(nameOf).join(' or ')})` : '';
    return `demo sign-in: ${sign.email} ${sign.password}${opens}`;
  });
  const first = accounts[0]?.current;
  const ordered = [...seed.businesses].sort((a, b) => Number(b.uuid === first) - Number(a.uuid === first));
  for (const business of ordered) {
    const chooser = accounts.find((a) => !a.current && a.businesses.includes(business.uuid));
    const reach = !first || business.uuid === first || !chooser ? '' : `; reach it with the business switcher, signed in as ${chooser.sign.email}`;
    for (const staff of business.staff) {
      const pin = pins[staff.uuid];
      if (pin) lines.push(`demo staff: ${staff.display_name} ${staff.role} ${pin} (${business.name.en}${reach})`);
    }
  }
  return lines;
}

export function demoMailLine(mail: DevMail): string {
  return `demo mail: to ${mail.to}, ${mail.purpose} code ${mail.code}`;
}
