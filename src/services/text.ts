/** The first letter of each word in upper case, the other letters as stored. */
export function capitalizeWords(text: unknown): string {
  return String(text ?? '').replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, first: string) => space + first.toUpperCase(),
  );
}

/** JSON for the developer log, also for errors, whose fields JSON.stringify would drop. */
export function asJson(value: unknown): string {
  if (value instanceof Error) {
    const { name, message } = value;
    const extra = Object.fromEntries(Object.entries(value));
    return JSON.stringify({ name, message, ...extra });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
