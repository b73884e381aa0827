import { SecureStore } from '../../app/platform/secure-store.port';

export class FakeSecureStore extends SecureStore {
  private readonly values = new Map<string, string>();
  private failure: Error | null = null;

  /** Every later call rejects with `error`, as a locked or broken keychain would. */
  failWith(error: Error = new Error('Secure store unavailable')): void {
    this.failure = error;
  }

  /** The value under namespace and key, read without going through the port. */
  peek(namespace: string, key: string): string | null {
    return this.values.get(address(namespace, key)) ?? null;
  }

  override async get(namespace: string, key: string): Promise<string | null> {
    this.check();
    return this.peek(namespace, key);
  }

  override async set(namespace: string, key: string, value: string): Promise<void> {
    this.check();
    this.values.set(address(namespace, key), value);
  }

  override async remove(namespace: string, key: string): Promise<void> {
    this.check();
    this.values.delete(address(namespace, key));
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

function address(namespace: string, key: string): string {
  return `${namespace}\u0000${key}`;
}
