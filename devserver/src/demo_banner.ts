// What `npm start` prints about the demo: the sign-in, then each staff member with a PIN and the
// business they belong to, first those of the business the sign-in opens; and each mail the
// double would send, so that a person can finish a password reset or a sign-up.
import type { DevMail } from './context';
import type { DevSeed } from './seed/types';

export function demoBannerLines(seed: DevSeed, sign: { email: string; password: string }, pins: Record<string, string>): string[] {
  const user = seed.users.find((u) => u.email === sign.email);
  const current = seed.memberships.find((m) => m.user_uuid === user?.uuid && m.is_current)?.business_uuid;
  const ordered = [...seed.businesses].sort((a, b) => Number(b.uuid === current) - Number(a.uuid === current));
  const opened = ordered.find((b) => b.uuid === current);
  const lines = [`demo sign-in: ${sign.email} ${sign.password}${opened ? ` (opens ${opened.name.en})` : ''}`];
  for (const business of ordered) {
    const reach = !opened || business.uuid === current ? '' : '; reach it with the business switcher';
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
