import { fullCountryName } from '../../contract/country-names';
import type { Station } from '../../contract/radios';

/** One radio station as the catalogue sends it; an open record, always copied whole. */
export type { Station };

export interface Country {
  country: string;
  id: string;
}

/** "city, country", also when the city is empty; the country's name in full, as a listener reads it. */
export function place(station: Pick<Station, 'city' | 'country'>): string {
  return `${station.city ?? ''}, ${fullCountryName(station.country ?? '')}`;
}

export { fullCountryName };

export function sameStation(a: Station | null | undefined, b: Station | null | undefined): boolean {
  return !!a && !!b && a._id === b._id;
}
