// The host's console lines, in the app's format "[LEVEL] Name: message". Never given secrets.
export function hostLog(level: 'INFO' | 'WARNING' | 'SEVERE', name: string, message: string): void {
  const line = `[${level}] ${name}: ${message}`;
  if (level === 'SEVERE') console.error(line);
  else if (level === 'WARNING') console.warn(line);
  else console.log(line);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
