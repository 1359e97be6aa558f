import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fullCountryName } from '../../../contract/country-names';
import { REPO_ROOT } from '../paths';

interface Country {
  country: string;
  id: string;
}

/** The app's country table: stations are filed under its display names. */
export class CountryTable {
  private readonly byCode = new Map<string, string>();
  /** Table names by what an operator may type: the name or its full form, in any case. */
  private readonly byTyped = new Map<string, string>();

  constructor(rows: readonly Country[]) {
    for (const { country, id } of rows) {
      this.byCode.set(id.toLowerCase(), country);
      this.byTyped.set(country.toLowerCase(), country);
      this.byTyped.set(fullCountryName(country).toLowerCase(), country);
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

  /** The table's name for what was typed ("tuvalu", "DOMINICA"), or undefined. */
  find(typed: string): string | undefined {
    return this.byTyped.get(typed.trim().replace(/\s+/g, ' ').toLowerCase());
  }

  has(name: string): boolean {
    return this.find(name) !== undefined;
  }
}
