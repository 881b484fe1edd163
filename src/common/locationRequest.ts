import type { LocationRequest } from '../platform'

/** What every fix of the app asks for: the shop's coordinates (GCJ-02), with the address. */
export const LOCATION_REQUEST: LocationRequest = { type: 'gcj02', geocode: true, highAccuracy: true }
