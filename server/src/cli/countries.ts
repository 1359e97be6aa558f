import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../paths';

interface Country {
  country: string;
  id: string;
}

/** The app's country table: stations are filed under its display names. */
export class CountryTable {
  private readonly byCode = new Map<string, string>();
  private readonly names = new Set<string>();

  constructor(rows: readonly Country[]) {
    for (const { country, id } of rows) {
      this.byCode.set(id.toLowerCase(), country);
      this.names.add(country);
    }
  }

  static load(): CountryTable {
    const file = join(REPO_ROOT, 'src', 'assets', 'country.json');
    return new CountryTable(JSON.parse(readFileSync(file, 'utf8')) as Country[]);
  }

  /** The name for an ISO alpha-2 code; the table files Great Britain under "uk". */
  nameOf(code: string): string | undefined {
    const id = code.trim().toLowerCase();
    return this.byCode.get(id === 'gb' ? 'uk' : id);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }
}
