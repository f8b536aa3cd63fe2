// Identifiers that come from the server end up in request paths, headers and local keys, so
// they are taken only in the canonical 8-4-4-4-12 hexadecimal form.
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidForm(value: unknown): value is string {
  return typeof value === 'string' && UUID_FORM.test(value);
}

/** A version-4 UUID from the platform's secure random source. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
