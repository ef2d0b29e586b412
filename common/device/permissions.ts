/** Precise location permission (Android's ACCESS_FINE_LOCATION on a phone). */
export interface PermissionService {
  /** Whether the permission is held; rejects when the check itself fails. */
  hasLocation(): Promise<boolean>;
  /** Requests it (no prompt when held); resolves with whether it is held now. */
  requestLocation(): Promise<boolean>;
}
