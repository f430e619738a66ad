/*
 * Runs the location service on hand-made Geolocation and Permissions objects, so fixes, refusals
 * and permission states are chosen by each test. The coordinate conversion is checked on its own
 * first, then the service for the options it asks with, the shape of its errors, and how it
 * derives "on" and "denied" from the permission state.
 */
import { describe, expect, it } from 'vitest';
import { createLocation, toCoordType } from './location';

const shanghai = { latitude: 31.2304, longitude: 121.4737, accuracy: 10 };

/**
 * Answers at once with the given fix, or else with error code 1 and the given message, and records
 * the options of each request in `asked`.
 */
function geolocation(answer: { fix?: typeof shanghai; error?: string }) {
  const asked: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      asked.push(opts);
      if (answer.fix) ok({ coords: answer.fix } as unknown as GeolocationPosition);
      else fail({ code: 1, message: answer.error ?? '' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

const permissions = (state: PermissionState) => ({ query: async () => ({ state }) }) as unknown as Permissions;

describe('toCoordType', () => {
  it('keeps a WGS84 fix and shifts it for GCJ-02 by the known offset in China', async () => {
    expect(await toCoordType(shanghai, 'wgs84')).toEqual(shanghai);
    const gcj = await toCoordType(shanghai, 'gcj02');
    // in Shanghai GCJ-02 lies about 0.002° north and 0.0045° east of WGS84
    expect(gcj.latitude - shanghai.latitude).toBeCloseTo(-0.0019, 3);
    // Three digits mean a tolerance of 0.0005, so a shift between 0.0040 and 0.0050 passes.
    expect(gcj.longitude - shanghai.longitude).toBeCloseTo(0.0045, 3);
    expect(gcj.accuracy).toBe(10);
  });
});

describe('createLocation', () => {
  it('asks for one fresh, precise fix', async () => {
    const { geo, asked } = geolocation({ fix: shanghai });
    const location = createLocation({ geolocation: geo, timeoutMs: 60000 });
    expect(await location.getLocation('wgs84')).toEqual(shanghai);
    // A `maximumAge` of 0 rules out a cached position; the time-out is the one handed to
    // `createLocation`.
    expect(asked[0]).toEqual({ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 });
  });

  it('rejects with errMsg when there is no fix or no geolocation', async () => {
    const { geo } = geolocation({ error: 'User denied Geolocation' });
    await expect(createLocation({ geolocation: geo, timeoutMs: 1 }).getLocation('gcj02')).rejects.toEqual({
      errMsg: 'getLocation:fail User denied Geolocation',
    });
    await expect(createLocation({ timeoutMs: 1 }).getLocation('wgs84')).rejects.toEqual({ errMsg: 'getLocation:fail unsupported' });
  });

  it.each([
    { state: 'granted', enabled: true, denied: false },
    { state: 'prompt', enabled: true, denied: false },
    { state: 'denied', enabled: false, denied: true },
  ] as const)('permission $state: location on $enabled, authorization denied $denied', async ({ state, enabled, denied }) => {
    // This geolocation would fail if asked for a fix, but neither question asks for one: its
    // presence and the permission state decide. `prompt` counts as on because only `denied`
    // switches location off.
    const location = createLocation({ geolocation: geolocation({}).geo, permissions: permissions(state), timeoutMs: 1 });
    expect(await location.isProviderEnabled()).toBe(enabled);
    expect(await location.isAuthorizationDenied()).toBe(denied);
  });

  it('without the Permissions API location counts as on; without geolocation as off', async () => {
    // With no Permissions API the state is `unknown`, which is not `denied`.
    expect(await createLocation({ geolocation: geolocation({}).geo, timeoutMs: 1 }).isProviderEnabled()).toBe(true);
    expect(await createLocation({ timeoutMs: 1 }).isProviderEnabled()).toBe(false);
  });
});
