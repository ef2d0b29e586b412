/** Protected storage of secrets by key; values never go to the database or a log. */
export interface CredentialService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
