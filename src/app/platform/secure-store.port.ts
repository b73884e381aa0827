/** Encrypted per-app store, opened by namespace. */
export abstract class SecureStore {
  abstract get(namespace: string, key: string): Promise<string | null>;
  abstract set(namespace: string, key: string, value: string): Promise<void>;
  abstract remove(namespace: string, key: string): Promise<void>;
}
