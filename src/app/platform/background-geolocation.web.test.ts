import { WEB_POSITION_TIMEOUT_MS, WebBackgroundGeolocation } from './background-geolocation.web';

function browserPosition(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: 90,
      speed: 3,
    },
    timestamp: 1_700_000_000_000,
  } as GeolocationPosition;
}

function navigatorWith(parts: {
  permission?: PermissionState | Error;
  position?: GeolocationPosition | { code: number; message: string };
}) {
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (parts.position && 'coords' in parts.position) success(parts.position);
      else if (parts.position) fail?.(parts.position as GeolocationPositionError);
    },
  );
  const query = vi.fn(async () => {
    if (parts.permission instanceof Error) throw parts.permission;
    return { state: parts.permission ?? 'prompt' } as PermissionStatus;
  });
  const nav = { geolocation: { getCurrentPosition }, permissions: { query } } as unknown as Navigator;
  return { nav, getCurrentPosition, query };
}

describe('WebBackgroundGeolocation', () => {
  describe('checkStatus', () => {
    it.each<[PermissionState | Error, boolean]>([
      ['granted', true],
      ['prompt', false],
      ['denied', false],
      [new TypeError('geolocation is not a permission name here'), false],
    ])('reports authorization for a %s permission as %s', async (permission, authorized) => {
      const { nav, query } = navigatorWith({ permission });
      const status = await new WebBackgroundGeolocation(nav).checkStatus();
      expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
      expect(status).toEqual({ isRunning: false, hasPermissions: authorized, authorization: authorized });
    });
  });

  describe('getCurrentLocation', () => {
    it('answers the browser position with high accuracy and a 15 s limit', async () => {
      const { nav, getCurrentPosition } = navigatorWith({ position: browserPosition(45.5, -73.6) });
      expect(await new WebBackgroundGeolocation(nav).getCurrentLocation()).toEqual({
        latitude: 45.5,
        longitude: -73.6,
        accuracy: 8,
        altitude: null,
        speed: 3,
        bearing: 90,
        time: 1_700_000_000_000,
      });
      expect(getCurrentPosition.mock.calls[0][2]).toEqual({
        enableHighAccuracy: true,
        timeout: WEB_POSITION_TIMEOUT_MS,
      });
      expect(WEB_POSITION_TIMEOUT_MS).toBe(15_000);
    });

    it('rejects with an Error when the browser refuses', async () => {
      const { nav } = navigatorWith({ position: { code: 1, message: 'User denied Geolocation' } });
      const failure = new WebBackgroundGeolocation(nav).getCurrentLocation();
      await expect(failure).rejects.toBeInstanceOf(Error);
      await expect(failure).rejects.toThrow('User denied Geolocation');
    });

    it('rejects where the browser has no geolocation', async () => {
      const nav = { permissions: navigatorWith({}).nav.permissions } as Navigator;
      await expect(new WebBackgroundGeolocation(nav).getCurrentLocation()).rejects.toThrow(Error);
    });
  });
});
