import type { PermissionService } from '../../../common/device/permissions';

// In the browser the geolocation permission stands for the precise-location permission.
export function browserPermissionService(geolocation: Geolocation | undefined = navigator.geolocation): PermissionService {
  async function state(): Promise<PermissionState> {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  }
  return {
    async hasLocation() {
      if (!geolocation) return false;
      return (await state()) === 'granted';
    },
    async requestLocation() {
      if (!geolocation) return false;
      const current = await state().catch(() => 'prompt' as PermissionState);
      if (current === 'granted') return true;
      if (current === 'denied') return false;
      // Asking for a position is the browser's way to prompt for the permission.
      return new Promise<boolean>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve(true),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) resolve(false);
            else void state().then((s) => resolve(s === 'granted'), () => resolve(false));
          },
          { enableHighAccuracy: true, timeout: 10_000, maximumAge: Infinity },
        );
      });
    },
  };
}
