// Location: one fix from the Geolocation API (WGS84), converted to GCJ-02 on request.
// A web page cannot see the phone's GPS switch; the permission state stands in for it.

import type { CoordType, LocationFix, LocationService } from '../types';

export interface LocationEnv {
  geolocation?: Geolocation;
  permissions?: Permissions;
  /** Time-out of one fix. */
  timeoutMs: number;
}

// The converter is loaded with the first GCJ-02 fix, not with the app.
export async function toCoordType(fix: LocationFix, type: CoordType): Promise<LocationFix> {
  if (type === 'wgs84') return fix;
  const { default: gcoord } = await import('gcoord');
  const [longitude, latitude] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { ...fix, latitude, longitude };
}

export function createLocation(env: LocationEnv): LocationService {
  const { geolocation, permissions } = env;

  const permissionState = async (): Promise<PermissionState | 'unknown'> => {
    if (!permissions?.query) return 'unknown';
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  };

  const currentFix = () =>
    new Promise<LocationFix>((resolve, reject) => {
      if (!geolocation) {
        reject({ errMsg: 'getLocation:fail unsupported' });
        return;
      }
      geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
        (err) => reject({ errMsg: `getLocation:fail ${err.message || err.code}` }),
        { enableHighAccuracy: true, timeout: env.timeoutMs, maximumAge: 0 },
      );
    });

  return {
    async getLocation(type) {
      return toCoordType(await currentFix(), type);
    },
    async isProviderEnabled() {
      if (!geolocation) return false;
      return (await permissionState()) !== 'denied';
    },
    async isAuthorizationDenied() {
      return (await permissionState()) === 'denied';
    },
    openSettings() {
      // No page can open the system settings; asking for a fix makes the browser
      // show its own permission prompt when the question is still open.
      currentFix().catch(() => {});
    },
  };
}
