// A location fix in the shop's coordinates (GCJ-02) with its reverse-geocoded address.
import type { LocationFix } from '../../platform'

export function locate(geocodeUrl: string): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      async (pos) => {
        try {
          const { default: gcoord } = await import('gcoord')
          const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          const res = await fetch(`${geocodeUrl}?lat=${lat}&lng=${lng}`, { signal: AbortSignal.timeout(10000) })
          if (!res.ok) throw new Error('geocoder ' + res.status)
          resolve({ latitude: lat, longitude: lng, address: await res.json() })
        } catch (e) {
          reject(e)
        }
      },
      reject,
      { enableHighAccuracy: true, timeout: 15000 },
    )
    })
}
