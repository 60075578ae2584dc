// Where the house is drawn: its WGS-84 position, or the same place in GCJ-02 when the tiles use it.

export interface Position {
  latitude: number
  longitude: number
}

/** The route's position, or null when a part is missing or out of range. */
export function routePosition(latitude: string | undefined, longitude: string | undefined): Position | null {
  const lat = latitude?.trim() ? Number(latitude) : NaN
  const lng = longitude?.trim() ? Number(longitude) : NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The position in the datum of the tiles. */
export async function onTiles(position: Position, tilesGcj02: boolean): Promise<Position> {
  if (!tilesGcj02) return position
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}
