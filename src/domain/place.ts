/** A pharmacy as the places details service returns it; any member may be missing. */
export interface Place {
  name?: string;
  place_id?: string;
  formatted_address?: string;
  formatted_phone_number?: string;
}

/** The place that "I don't want to say" reports. */
export const NO_PHARMACY: Readonly<Place> = Object.freeze({
  name: 'No Pharmacy Specified',
  place_id: '',
  formatted_address: '',
  formatted_phone_number: '',
});
