// The flag set files the United Kingdom under "gb"; Kosovo has its own "xk".
const FLAG_FILE: Record<string, string> = { uk: 'gb' };

export function flagUrl(code: string): string {
  const file = FLAG_FILE[code] ?? code;
  return /^[a-z]{2}$/.test(file) ? `assets/flags/4x3/${file}.svg` : '';
}
