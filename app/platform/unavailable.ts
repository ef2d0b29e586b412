/** Raised by a platform service that this device does not offer; callers test for it. */
export class ServiceUnavailableError extends Error {
  constructor(readonly service: string) {
    super(`Dienst nicht verfügbar: ${service}`);
    this.name = 'ServiceUnavailableError';
  }
}
