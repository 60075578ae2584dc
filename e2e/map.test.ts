/*
 * Opens the map from a house's detail screen and checks it by measuring: which tiles were loaded
 * and from where, where the marker stands, and how it moves when the map is dragged. The request
 * listener is attached before the first page opens, so it sees the tile requests from the start.
 */
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { seededHouse } from './support/houses'

// The location map: the stack's own tiles around the house, one marker in the middle, the compass.

const DETAIL = '/packageS/detail/index'
const MAP = '/packageS/map/index'

test('the map link shows the house on the stack\'s tiles with one 50×50 marker in the middle', async ({ page, appUrl, stackUrl, request }) => {
  // Picks a house that has a latitude, since the map is centred on the house's position.
  const house = await seededHouse(request, stackUrl, (d) => typeof d.base_info.latitude === 'number')
  const tileRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/tiles/')) tileRequests.push(r.url())
  })
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${house.base_info.id}`)
  await screenOf(page, DETAIL).getByTestId('open-map').click()

  const map = screenOf(page, MAP).getByTestId('map')
  await expect(map).toHaveAttribute('data-state', 'ready')
  await expect(map.getByTestId('map-compass')).toBeVisible()
  const tiles = map.locator('img.leaflet-tile')
  // `complete` is also true for an image that failed, so the natural width of 256 is what proves a
  // loaded tile. At least four are needed.
  await expect.poll(() => tiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256).length)).toBeGreaterThan(3)
  expect(tileRequests.length).toBeGreaterThan(0)
  for (const url of tileRequests) expect(url).toMatch(new RegExp(`^${stackUrl}/tiles/16/\\d+/\\d+\\.svg$`))

  const markers = map.locator('img.leaflet-marker-icon')
  await expect(markers).toHaveCount(1)
  const marker = (await markers.boundingBox())!
  const frame = (await map.boundingBox())!
  expect([Math.round(marker.width), Math.round(marker.height)]).toEqual([50, 50])
  // The marker's tip stands on the house, at the centre of the map.
  expect(Math.abs(marker.x + marker.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(2)
  // The tip is the middle of the lower edge: in a 400×600 map, a 50×50 marker stands at x 175 and
  // y 250.
  expect(Math.abs(marker.y + marker.height - (frame.y + frame.height / 2))).toBeLessThan(2)

  // Dragging moves the map; the marker stays on the house.
  const before = marker.x
  // The drag starts 80 px below the centre, clear of the marker, which ends at the centre.
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2 + 80)
  await page.mouse.down()
  await page.mouse.move(frame.x + frame.width / 2 - 100, frame.y + frame.height / 2 + 80, { steps: 5 })
  await page.mouse.up()
  // The map was dragged 100 px to the left; more than half of that is enough to show that the
  // marker went along.
  await expect.poll(async () => Math.round((await markers.boundingBox())!.x - before)).toBeLessThan(-50)
})
