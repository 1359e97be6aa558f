import type { Station } from '../../contract/radios';

/** One radio station as the catalogue sends it; an open record, always copied whole. */
export type { Station };

export interface Country {
  country: string;
  id: string;
}

/** "city, country", also when the city is empty. */
export function place(station: Pick<Station, 'city' | 'country'>): string {
  return `${station.city ?? ''}, ${station.country ?? ''}`;
}

export function sameStation(a: Station | null | undefined, b: Station | null | undefined): boolean {
  return !!a && !!b && a._id === b._id;
}
