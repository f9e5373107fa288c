/*
 * Checks the browser location service against hand-made `Navigator` objects, so no real device,
 * permission prompt or camera is involved. Each test builds a fake navigator holding just the
 * answers it needs, passes it to `createWebLocation` with a `FakeFeedback`, and looks at what
 * comes back. The coordinate conversion is checked first on its own, then through `getPosition`.
 * The camera tests use a second, richer fake that also records what was requested and which tracks
 * were stopped.
 */
import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '../fake'
import { CAMERA_SETTINGS_HELP, createWebLocation, SETTINGS_HELP, wgs84ToGcj02 } from './location'

/**
 * A `fix` wins over an `error`; with neither, the position request fails with 'denied'. Without a
 * `state` the whole `permissions` object is absent, as in a browser that lacks the Permissions
 * API.
 */
function navigatorWith(options: { fix?: { latitude: number, longitude: number }, error?: string, state?: string }): Navigator {
  return {
    geolocation: {
      // Answers before it returns and ignores the third argument, so the timeout and accuracy
      // options are not exercised here.
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (options.fix)
          ok({ coords: { ...options.fix } } as GeolocationPosition)
        else
          fail({ code: 1, message: options.error ?? 'denied' } as GeolocationPositionError)
      },
    },
    permissions: options.state ? { query: async () => ({ state: options.state }) } : undefined,
  } as unknown as Navigator
}

describe('web location', () => {
  it('converts a WGS-84 point in China to GCJ-02', async () => {
    // Tian'anmen: WGS-84 39.90733, 116.39121 is GCJ-02 about 39.90873, 116.39745.
    const p = await wgs84ToGcj02({ latitude: 39.90733, longitude: 116.39121 })
    // Three digits means within 0.0005. The shift here is about 0.0014 in latitude and 0.006 in
    // longitude, so an unconverted point would fail.
    expect(p.latitude).toBeCloseTo(39.90873, 3)
    expect(p.longitude).toBeCloseTo(116.39745, 3)
  })

  it('leaves a point outside China as it is', async () => {
    expect(await wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })

  it('reports the device position in GCJ-02, or the fixed position when set', async () => {
    const nav = navigatorWith({ fix: { latitude: 23.41805, longitude: 113.20727 } })
    const device = await createWebLocation({ fixedPosition: null }, new FakeFeedback(), nav).getPosition()
    // The expected value comes from the converter itself: this proves that the conversion is
    // applied, while the test above checks its numbers.
    expect(device).toEqual(await wgs84ToGcj02({ latitude: 23.41805, longitude: 113.20727 }))
    // The navigator still has a fix, so this also shows that the fixed position takes precedence.
    // It must come back unshifted, being GCJ-02 already.
    const fixed = await createWebLocation({ fixedPosition: { latitude: 23.4, longitude: 113.2 } }, new FakeFeedback(), nav).getPosition()
    expect(fixed).toEqual({ latitude: 23.4, longitude: 113.2 })
  })

  it('rejects when the browser gives no position', async () => {
    // `toThrow` with a string looks for a substring, so the 'position unavailable: ' prefix put
    // before the browser's message does not matter.
    const location = createWebLocation({ fixedPosition: null }, new FakeFeedback(), navigatorWith({ error: 'User denied Geolocation' }))
    await expect(location.getPosition()).rejects.toThrow('User denied Geolocation')
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    [undefined, 'undetermined'],
  ])('maps the browser state %s to %s', async (state, expected) => {
    const location = createWebLocation({ fixedPosition: null }, new FakeFeedback(), navigatorWith({ state }))
    expect(await location.permission('location')).toBe(expected)
    // The file chooser's album needs no permission of the site.
    expect(await location.permission('album')).toBe('authorized')
  })

  it('explains where the browser keeps the switch of each permission', async () => {
    const feedback = new FakeFeedback()
    const location = createWebLocation({ fixedPosition: null }, feedback, navigatorWith({}))
    // With no argument the kind defaults to 'location', hence the order of the two expected
    // alerts.
    location.openAppSettings()
    location.openAppSettings('camera')
    expect(feedback.alerts).toEqual([SETTINGS_HELP, CAMERA_SETTINGS_HELP])
  })

  describe('live camera', () => {
    // `stopped` and `asked` are filled by the fake as it is used, so read them after the call
    // under test. Leaving `media` out behaves like 'grant'.
    function cameraNavigator(options: { state?: string, queryFails?: boolean, media?: 'grant' | 'refuse' | 'none' }) {
      const stopped: string[] = []
      const asked: unknown[] = []
      const nav = {
        permissions: {
          query: async (descriptor: { name: string }) => {
            if (options.queryFails)
              throw new TypeError(`'${descriptor.name}' is not a valid permission name`)
            // Names other than 'camera' get 'granted', so asking about the wrong permission would
            // turn the 'denied' and 'prompt' rows into 'authorized' and fail them.
            return { state: descriptor.name === 'camera' ? options.state : 'granted' }
          },
        },
        mediaDevices: options.media === 'none'
          ? undefined
          : {
              getUserMedia: async (constraints: unknown) => {
                asked.push(constraints)
                if (options.media === 'refuse')
                  throw new DOMException('Permission denied', 'NotAllowedError')
                return { getTracks: () => [{ stop: () => stopped.push('video') }] }
              },
            },
      } as unknown as Navigator
      return { nav, stopped, asked }
    }

    it.each([
      ['granted', false, 'authorized'],
      ['denied', false, 'denied'],
      ['prompt', false, 'undetermined'],
      [undefined, true, 'undetermined'],
    ])('reads the browser\'s camera state %s (query fails: %s) as %s, for the liveness check and for the picture choice', async (state, queryFails, expected) => {
      const { nav } = cameraNavigator({ state, queryFails })
      const location = createWebLocation({ fixedPosition: null }, new FakeFeedback(), nav)
      expect(await location.permission('liveCamera')).toBe(expected)
      expect(await location.permission('camera')).toBe(expected)
    })

    it('a browser without camera access counts as denied', async () => {
      // The permission query would say 'granted' here; the missing `mediaDevices` has to outweigh
      // it.
      const { nav } = cameraNavigator({ state: 'granted', media: 'none' })
      const location = createWebLocation({ fixedPosition: null }, new FakeFeedback(), nav)
      expect(await location.permission('liveCamera')).toBe('denied')
      expect(await location.askLiveCamera()).toBe('denied')
    })

    it('asks for the camera once and turns it off at once', async () => {
      const { nav, stopped, asked } = cameraNavigator({ state: 'prompt', media: 'grant' })
      expect(await createWebLocation({ fixedPosition: null }, new FakeFeedback(), nav).askLiveCamera()).toBe('authorized')
      // Exactly one request, for video alone: asking for audio too would fail this comparison.
      expect(asked).toEqual([{ video: true }])
      expect(stopped).toEqual(['video'])
    })

    it('a refusal when asked is denied', async () => {
      const { nav } = cameraNavigator({ state: 'prompt', media: 'refuse' })
      expect(await createWebLocation({ fixedPosition: null }, new FakeFeedback(), nav).askLiveCamera()).toBe('denied')
    })
  })
})
