// Readers the organisation editors share for server rows kept as plain JSON.

/** A value as the text a form field shows: empty for none, a number in its text form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The trimmed text under `key` in `out` only when it is not empty. */
export function putIfText(out: Record<string, unknown>, key: string, text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') out[key] = trimmed;
}

/** Parts joined as the lists join them; empty ones left out, nothing when none is left. */
export function joinParts(parts: readonly string[]): string | undefined {
  const kept = parts.filter((p) => p !== '');
  return kept.length > 0 ? kept.join('  ·  ') : undefined;
}
