const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number): number => (deg * Math.PI) / 180

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "350m" below a kilometre, else kilometres with one decimal ("1.2km"). */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)}m`
  return `${(Math.round(meters / 100) / 10).toFixed(1)}km`
}

/** Degrees of latitude and longitude that cover `meters` around a latitude (for bounding boxes). */
export function degreeSpan(latitude: number, meters: number): { dLat: number; dLng: number } {
  const dLat = meters / 111_320
  const dLng = meters / (111_320 * Math.max(0.01, Math.cos(rad(latitude))))
  return { dLat, dLng }
}

/** A position given as query text: both parts present and in range, else none. */
export function parsePosition(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const lat = typeof latitude === 'number' ? latitude : typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : NaN
  const lng = typeof longitude === 'number' ? longitude : typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}
