/*
 * Mounts the map view in an emulated page and checks it from outside: through its handle, the
 * events it emits and the elements Leaflet puts into the document. Before each test the hooks set
 * up a world, fix the layout unit at 0.5 px and take over the clock, so frames and animations
 * advance only when a test moves the time. Tests then mount through one helper, change the props
 * or call the handle, and compare the result. The mounted wrapper is shared at module level, so
 * that the hook after each test can take the map off the page.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { MapMarker, MapPolyline, MapViewHandle } from './types'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWorld } from '../../../test/harness'
import { nextTask } from '../../host/tasks'
import MapView from './MapView.vue'

/**
 * The default centre of a mounted map. A marker placed here stands at the page's origin, so tap
 * offsets are also offsets from the marker's position.
 */
const HOME = { latitude: 23.421193, longitude: 113.212632 }

/**
 * Gives no anchor, so the view's default "bottom" applies. At 0.5 px a unit the picture is 30 × 45
 * px. Overrides are spread last and win over every default.
 */
function pin(id: number, overrides: Partial<MapMarker> = {}): MapMarker {
  return { id, latitude: 23.42, longitude: 113.21, iconPath: `/static/map/${id}.svg`, width: 60, height: 90, ...overrides }
}

/**
 * Takes text as well as numbers for the position, because the view must also read positions such
 * as '23.4315'. The picture is 20 × 20 px around its position.
 */
function car(id: number, latitude: number | string, longitude: number | string, title = `车${id}`): MapMarker {
  return { id, latitude, longitude, iconPath: '/static/map/car.svg', width: 40, height: 40, title, anchor: 'center' }
}

/**
 * Kept outside the tests so that the map is unmounted even when an expectation fails halfway.
 */
let wrapper: VueWrapper<any> | null = null

/** Mounts the map view; its markers and lines are drawn a task after the map itself. */
async function mountMap(props: Record<string, unknown> = {}) {
  // Props from the test come after HOME and may replace the centre. The map must be attached to
  // the document, since the helpers below search the document and not the wrapper.
  wrapper = mount(MapView, { props: { ...HOME, ...props }, attachTo: document.body })
  await nextTask()
  return { wrapper, map: wrapper.vm as unknown as MapViewHandle }
}

const ids = (map: MapViewHandle) => map.drawnMarkers().map(m => m.id)
/**
 * In document order: the route lines as listed, then the arrows, which tests rely on when they
 * pick a path by index.
 */
const paths = () => [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')]
const iconCanvas = () => document.querySelector<HTMLCanvasElement>('.leaflet-pane canvas')!

/**
 * Taps the map `dx`, `dy` pixels from its centre. The emulated page has no
 * layout, so the map is 0 × 0 pixels with its centre at the page's origin.
 */
function tap(dx: number, dy: number): void {
  // The click starts on the canvas and has to bubble to reach listeners on the elements around it.
  iconCanvas().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: dx, clientY: dy }))
}

beforeEach(() => {
  createWorld()
  // Sizes expected in pixels are therefore half the units given: 60 × 90 becomes 30 × 45.
  document.documentElement.style.setProperty('--rpx', '0.5px')
  // Must be in place before the map is mounted, so that the frames and timers it asks for land on
  // the fake clock.
  vi.useFakeTimers()
})

// The document outlives a test. A map left attached would be found by the next test's document
// queries, and the layout unit sits on the root element, which unmounting does not touch.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.documentElement.style.removeProperty('--rpx')
})

describe('markers', () => {
  it('sets up a whole fleet arriving at once over a few frames, in the list\'s order, and removes cars gone meanwhile', async () => {
    const fleet = Array.from({ length: 400 }, (_, i) => car(100 + i, 23.4 + i / 1e4, 113.2))
    const { wrapper, map } = await mountMap({ markers: fleet })
    // What is drawn before any frame has passed: some cars but not all 400, and exactly the head
    // of the list.
    const first = ids(map)
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(400)
    expect(first).toEqual(fleet.slice(0, first.length).map(m => m.id))
    // Drops id 100, which is already drawn because the first batch is a head of the list. The
    // update thus has to remove a drawn car while the others are still being set up.
    await wrapper.setProps({ markers: fleet.slice(1) })
    // Five frames have to be enough for the rest of the fleet.
    for (let i = 0; i < 5; i++)
      vi.advanceTimersToNextFrame()
    expect(ids(map)).toEqual(fleet.slice(1).map(m => m.id))
  })

  it('draws each marker with its picture and its size in layout units', async () => {
    const { map } = await mountMap({ markers: [pin(1, { title: '当前位置' }), car(7, 23.43, 113.22)] })
    // 60 × 90 and 40 × 40 units at 0.5 px a unit
    expect(map.drawnMarkers()).toEqual([
      { id: 1, latitude: 23.42, longitude: 113.21, iconPath: '/static/map/1.svg', width: 30, height: 45, anchor: 'bottom', title: '当前位置' },
      { id: 7, latitude: 23.43, longitude: 113.22, iconPath: '/static/map/car.svg', width: 20, height: 20, anchor: 'center', title: '车7' },
    ])
  })

  // Each tap is dx, dy and whether it hits. The pin covers x from -15 to 15 and y from -45 to 0,
  // so 14, -2 hits and 16, -20 misses by one pixel. The car covers -10 to 10 both ways, so -9, -9
  // hits and 11, 0 misses.
  it.each([
    ['a pin stands on its bottom centre', pin(1, HOME), [[0, -40, true], [14, -2, true], [0, 5, false], [16, -20, false]]],
    ['a car is centred on its position', car(1, HOME.latitude, HOME.longitude), [[0, 5, true], [-9, -9, true], [0, 12, false], [11, 0, false]]],
  ] as Array<[string, MapMarker, Array<[number, number, boolean]>]>)('taps land on the picture: %s', async (_name, marker, taps) => {
    const { wrapper } = await mountMap({ markers: [marker] })
    for (const [dx, dy, hit] of taps) {
      tap(dx, dy)
      // The offsets stand on both sides only so that a failure names the tap it came from.
      expect([dx, dy, wrapper.emitted('markertap')?.length ?? 0]).toEqual([dx, dy, hit ? 1 : 0])
      // Empties the recorded events in place, so each tap is counted from zero.
      wrapper.emitted('markertap')?.splice(0)
    }
  })

  it('reports a tap with the id of the marker on top and shows its title as text', async () => {
    // Both stand on HOME, and the car, listed later, lies on top. Its title holds markup, which
    // would lose its tags in textContent if it were parsed instead of shown as text.
    const { wrapper } = await mountMap({ markers: [pin(1, { ...HOME, title: '当前位置' }), car(7, HOME.latitude, HOME.longitude, '<b>粤A·12345</b>')] })
    tap(0, -2)
    expect(wrapper.emitted('markertap')).toEqual([[7]])
    expect(document.querySelector('.map-view-title')!.textContent).toBe('<b>粤A·12345</b>')
    // 30 px up is outside the car, which ends at 10 px, but still on the pin, which reaches 45 px.
    tap(0, -30)
    expect(wrapper.emitted('markertap')).toEqual([[7], [1]])
    expect(document.querySelectorAll('.map-view-title')).toHaveLength(1)
    expect(document.querySelector('.map-view-title')!.textContent).toBe('当前位置')
    // a tap beside every marker closes the bubble
    tap(100, 100)
    expect(document.querySelector('.map-view-title')).toBeNull()
    expect(wrapper.emitted('markertap')).toHaveLength(2)
  })

  it('moves, adds and removes markers by id', async () => {
    const { wrapper, map } = await mountMap({ markers: [pin(1), car(7, 23.43, 113.22), car(8, 23.44, 113.23)] })
    // One update does all three: 7 moves, 8 goes and 9 comes. The new position of 7 is given as
    // text and has to come back as numbers.
    await wrapper.setProps({ markers: [pin(1), car(7, '23.4315', '113.2251'), car(9, 23.45, 113.24)] })
    expect(ids(map)).toEqual([1, 7, 9])
    expect(map.markerPosition(7)).toEqual({ latitude: 23.4315, longitude: 113.2251 })
    expect(map.markerPosition(8)).toBeNull()
  })

  it('follows changes made inside the list it was given', async () => {
    // as a screen holds its markers: a reactive list changed in place
    const markers = reactive([pin(1), car(7, 23.43, 113.22)])
    const { wrapper, map } = await mountMap({ markers })
    markers[1]!.latitude = 23.5
    markers[1]!.title = '粤A·12345'
    markers.splice(0, 1)
    // No props are set here, so nothing else waits for Vue to pass the change on to the map.
    await wrapper.vm.$nextTick()
    expect(map.drawnMarkers()).toEqual([expect.objectContaining({ id: 7, latitude: 23.5, longitude: 113.22, title: '粤A·12345' })])
  })

  // Number('') and Number(null) are both 0, a valid latitude, so these rows fail if the view only
  // checks the converted number.
  it.each([
    ['an empty text', ''],
    ['a word', 'abc'],
    ['NaN', Number.NaN],
    ['null', null],
    ['a latitude beyond the pole', 95],
  ])('skips a marker whose latitude is %s and draws the others', async (_name, latitude) => {
    const { wrapper, map } = await mountMap({ markers: [car(5, latitude as number, 113.2), car(6, 23.4, 113.2)] })
    expect(ids(map)).toEqual([6])
    // a drawn marker whose position turns bad is taken off the map
    await wrapper.setProps({ markers: [car(6, latitude as number, 113.2)] })
    expect(ids(map)).toEqual([])
  })

  it('draws one marker for an id listed twice, at the last entry, and none for an id that is no number', async () => {
    // The null entry must be passed over too, without stopping the rest of the list.
    const { map } = await mountMap({ markers: [car(7, 23.1, 113.1), car(7, 23.2, 113.2), car(Number.NaN, 23.3, 113.3), null] })
    expect(map.drawnMarkers()).toEqual([expect.objectContaining({ id: 7, latitude: 23.2, longitude: 113.2 })])
  })

  it('changes the picture and size of a marker in place and still draws one without a picture', async () => {
    const { wrapper, map } = await mountMap({ markers: [pin(1)] })
    // 30 units are 15 px. The marker with an empty path gets a built-in picture as a data address,
    // so it can still be seen.
    await wrapper.setProps({ markers: [pin(1, { iconPath: '/static/map/other.svg', width: 30, height: 30 }), pin(2, { iconPath: '' })] })
    const [one, two] = map.drawnMarkers()
    expect(one).toMatchObject({ iconPath: '/static/map/other.svg', width: 15, height: 15 })
    expect(two!.iconPath).toMatch(/^data:image\/svg\+xml,/)
  })

  it('sizes by the window width when the root gives no layout unit', async () => {
    document.documentElement.style.removeProperty('--rpx')
    // Without a root unit, 750 units span the window, so a marker 750 wide is as wide as the
    // window.
    const { map } = await mountMap({ markers: [pin(1, { width: 750 })] })
    expect(map.drawnMarkers()[0]!.width).toBe(window.innerWidth)
  })

  it('can be read by the page through its element', async () => {
    await mountMap({ markers: [pin(1)] })
    const element = document.querySelector('.map-view') as HTMLElement & { mapView: MapViewHandle }
    expect(element.mapView.drawnMarkers().map(m => m.id)).toEqual([1])
  })
})

describe('moving a marker', () => {
  it('glides to the target over the duration and resolves on arrival', async () => {
    const { map } = await mountMap({ markers: [pin(1, { latitude: 23.4, longitude: 113.2 })] })
    let arrived = false
    // Not awaited: the move ends only when the fake clock advances, which the lines below do, so
    // waiting here would hang.
    void map.moveMarker(1, { latitude: 23.5, longitude: 113.4 }, 2000).then(() => (arrived = true))
    await vi.advanceTimersByTimeAsync(1000)
    const half = map.markerPosition(1)!
    // Half of 2000 ms is half the way: 23.4 to 23.5 gives 23.45. Two digits allow 0.005 either
    // side, room for the step between frames.
    expect(half.latitude).toBeCloseTo(23.45, 2)
    expect(half.longitude).toBeCloseTo(113.3, 2)
    expect(arrived).toBe(false)
    // Goes 20 ms past the end, because arrival is noticed on a frame and not at the exact
    // millisecond.
    await vi.advanceTimersByTimeAsync(1020)
    expect(arrived).toBe(true)
    expect(map.markerPosition(1)).toEqual({ latitude: 23.5, longitude: 113.4 })
  })

  it('a new move of the same marker ends the old one where the marker stands', async () => {
    const { map } = await mountMap({ markers: [pin(1, { latitude: 23.4, longitude: 113.2 })] })
    const order: string[] = []
    void map.moveMarker(1, { latitude: 23.6, longitude: 113.2 }, 2000).then(() => order.push('first'))
    await vi.advanceTimersByTimeAsync(500)
    void map.moveMarker(1, { latitude: 23.4, longitude: 113.2 }, 1000).then(() => order.push('second'))
    // Advancing by nothing lets the waiting promise callbacks run without any time passing, which
    // shows that the old move resolved at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['first'])
    const from = map.markerPosition(1)!.latitude
    // A quarter of the way from 23.4 to 23.6 is about 23.45. The second move has to start there,
    // not from the old start or the old target.
    expect(from).toBeGreaterThan(23.44)
    await vi.advanceTimersByTimeAsync(1100)
    expect(order).toEqual(['first', 'second'])
    expect(map.markerPosition(1)!.latitude).toBe(23.4)
  })

  it('lets the animation run when the list catches up with its target, and yields to another listed position', async () => {
    const { wrapper, map } = await mountMap({ markers: [pin(1, { latitude: 23.4, longitude: 113.2 }), car(7, 23.3, 113.3)] })
    let done = false
    void map.moveMarker(1, { latitude: 23.5, longitude: 113.2 }, 2000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(500)
    // other markers change meanwhile; this one is listed at its old spot, then at the target
    await wrapper.setProps({ markers: [pin(1, { latitude: 23.4, longitude: 113.2 }), car(7, 23.31, 113.3)] })
    await wrapper.setProps({ markers: [pin(1, { latitude: 23.5, longitude: 113.2 }), car(7, 23.31, 113.3)] })
    await vi.advanceTimersByTimeAsync(500)
    // 1000 of 2000 ms have passed, so the marker is halfway. Neither list update has restarted the
    // move or made it jump.
    expect(map.markerPosition(1)!.latitude).toBeCloseTo(23.45, 2)
    expect(done).toBe(false)
    // A position that is neither the old spot nor the target wins: the move resolves early and the
    // marker stands at the listed place.
    await wrapper.setProps({ markers: [pin(1, { latitude: 23.1, longitude: 113.1 }), car(7, 23.31, 113.3)] })
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    expect(map.markerPosition(1)).toEqual({ latitude: 23.1, longitude: 113.1 })
  })

  // The promise resolves in each of these cases, so a caller that awaits the move carries on
  // instead of waiting forever.
  it.each([
    ['an unknown marker', 99, { latitude: 23.5, longitude: 113.2 }, 2000],
    ['a target that is no position', 1, { latitude: Number.NaN, longitude: 113.2 }, 2000],
    ['no duration', 1, { latitude: 23.5, longitude: 113.2 }, 0],
  ])('resolves at once for %s', async (_name, id, to, duration) => {
    const { map } = await mountMap({ markers: [pin(1, { latitude: 23.4, longitude: 113.2 })] })
    let done = false
    void map.moveMarker(id, to, duration).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it('resolves a running move when the map goes away', async () => {
    const { wrapper, map } = await mountMap({ markers: [pin(1)] })
    let done = false
    void map.moveMarker(1, { latitude: 23.5, longitude: 113.2 }, 2000).then(() => (done = true))
    // No more frames will bring the marker to its target, so the move has to be resolved by the
    // unmount itself.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})

describe('route lines', () => {
  const line = (overrides: Partial<MapPolyline> = {}): MapPolyline => ({
    points: [{ latitude: 23.4, longitude: 113.2 }, { latitude: 23.41, longitude: 113.21 }, { latitude: 23.42, longitude: 113.2 }],
    width: 24,
    color: '#28d32e',
    ...overrides,
  })

  it('draws lines with their colour and width in layout units, arrows over the lines that ask for them', async () => {
    const { wrapper } = await mountMap({ scale: 14, polylines: [line({ arrowLine: true }), line({ color: '#ff0000', width: 10 })] })
    // Two lines and one path of arrows. The second line does not ask for arrows and adds none.
    const [first, second, arrows] = paths()
    expect(paths()).toHaveLength(3)
    expect([first!.getAttribute('stroke'), first!.getAttribute('stroke-width')]).toEqual(['#28d32e', '12'])
    expect([second!.getAttribute('stroke'), second!.getAttribute('stroke-width')]).toEqual(['#ff0000', '5'])
    expect(arrows!.getAttribute('stroke')).toBe('#ffffff')
    await wrapper.setProps({ polylines: [] })
    expect(paths()).toEqual([])
  })

  it('leaves out points that are no position and lines with fewer than two left', async () => {
    // The first line keeps one point and is dropped, the second keeps the two around its bad one,
    // and the third has no list at all. One path remains.
    await mountMap({
      polylines: [
        line({ points: [{ latitude: 23.4, longitude: 113.2 }, { latitude: Number.NaN, longitude: 1 }] }),
        line({ points: [{ latitude: 23.4, longitude: 113.2 }, { latitude: '' as unknown as number, longitude: 1 }, { latitude: 23.5, longitude: 113.3 }] }),
        line({ points: undefined as unknown as [] }),
      ],
    })
    expect(paths()).toHaveLength(1)
  })

  it('lays the arrows out again at another zoom', async () => {
    const { wrapper } = await mountMap({ scale: 14, polylines: [line({ arrowLine: true })] })
    const before = paths()[1]!
    // Two zoom levels make the line four times as long in pixels, so the old arrows no longer fit.
    // A different path element in the same place shows they were replaced, not added to.
    await wrapper.setProps({ scale: 16 })
    expect(paths()).toHaveLength(2)
    expect(paths()[1]).not.toBe(before)
  })
})

describe('the view', () => {
  it('with no tile address, tells at once that there are no tiles to wait for', async () => {
    const { wrapper } = await mountMap()
    await nextTask()
    // One event without arguments.
    expect(wrapper.emitted('tiles')).toEqual([[]])
  })

  it('tells it is ready once, after its first frame', async () => {
    const { wrapper } = await mountMap()
    expect(wrapper.emitted('ready')).toBeUndefined()
    await vi.advanceTimersToNextFrame()
    // The extra time would bring out a second "ready" if there were one.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.emitted('ready')).toEqual([[]])
  })

  it('pans to a new centre with a region change around it, and not again for the centre it stands on', async () => {
    const { wrapper, map } = await mountMap()
    expect(map.getCenter()).toEqual(HOME)
    await wrapper.setProps({ latitude: 23.5, longitude: 113.3 })
    const centre = { latitude: 23.5, longitude: 113.3 }
    expect(map.getCenter()).toEqual(centre)
    // The begin event carries the centre the map is leaving, the end event the one it has reached.
    expect(wrapper.emitted('regionchange')).toEqual([[{ type: 'begin', center: HOME }], [{ type: 'end', center: centre }]])
    // a screen handing back the centre it was told pans nothing and hears nothing
    await wrapper.setProps({ latitude: 23.50000001, longitude: 113.3 })
    expect(wrapper.emitted('regionchange')).toHaveLength(2)
  })

  it('setCenter moves the map even to the centre the screen set before', async () => {
    const { wrapper, map } = await mountMap()
    map.setCenter({ latitude: 23.6, longitude: 113.1 })
    expect(map.getCenter()).toEqual({ latitude: 23.6, longitude: 113.1 })
    // The prop still holds HOME, so passing HOME again as a prop would change nothing. Only the
    // call can bring the map back.
    expect(wrapper.props('latitude')).toBe(HOME.latitude)
    map.setCenter(HOME)
    expect(map.getCenter()).toEqual(HOME)
    // A centre that is no position is ignored and the map stays where it is.
    map.setCenter({ latitude: Number.NaN, longitude: 1 })
    expect(map.getCenter()).toEqual(HOME)
  })

  it('lays the screen\'s own content over the map', () => {
    // Mounted directly because the helper passes no slots, but still stored for the clean-up.
    wrapper = mount(MapView, { props: HOME, slots: { default: '<button class="locate">定位</button>' }, attachTo: document.body })
    expect(wrapper.find('.map-view > .locate').exists()).toBe(true)
  })

  it.each([
    ['no tile address: a plain ground', '', 0],
    ['a tile address: a tile layer', 'https://tiles.test/{z}/{x}/{y}.png', 1],
  ])('%s', async (_name, tileUrl, layers) => {
    // Replaces the world from the hook, and has to come before mounting so that the view finds the
    // tile address.
    createWorld({ settings: { tileUrl } })
    await mountMap()
    // The tiles start in the task after the map.
    await nextTask()
    expect(document.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers)
  })
})
