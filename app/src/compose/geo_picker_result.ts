/** The place a geolocated leave unlocks at, as the map place picker gives it back. */
export interface GeoPickerResult {
  latitude: number;
  longitude: number;
  /** Metres, 10 to 1000. */
  radius: number;
  /** The place's name, or null when none was typed. */
  label: string | null;
}
