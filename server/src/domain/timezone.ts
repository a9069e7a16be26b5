/** The canonical IANA name of a time zone, or null when the name is not known. */
export function canonicalTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
