// The country table keeps a few names cut short, and the catalogue files stations under them, so
// requests go on sending those; a listener and an operator read and type the full name.
const FULL_NAMES: Readonly<Record<string, string>> = {
  'Guinea-Bissa': 'Guinea-Bissau',
  Naur: 'Nauru',
  Pala: 'Palau',
  Tokela: 'Tokelau',
  Tuval: 'Tuvalu',
};

/** The name a person reads for a table name. */
export function fullCountryName(tableName: string): string {
  return FULL_NAMES[tableName] ?? tableName;
}
