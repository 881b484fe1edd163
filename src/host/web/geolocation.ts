// A place from the browser: its fix moved from WGS-84 to GCJ-02, then named by the geocoder.
import type { LocationFix } from '../../platform'

export function locate(geocodeUrl: string): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    // plain http (a phone on the shop's network) gets no location: a refusal, as if the user said no
    if (!window.isSecureContext || !navigator.geolocation) return reject(new Error('location refused: not a secure context'))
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
