/** The platform's encrypted key-value store. */
export interface SecureStore {
  /** The text under `key`, or null when none is stored. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
