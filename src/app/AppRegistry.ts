/**
 * Application-wide state holders, each built on first use and kept outside React rendering, so that a
 * development double render never builds a second one.
 */
export class AppRegistry {
  private readonly factories = new Map<string, () => unknown>();
  private readonly instances = new Map<string, unknown>();

  register<T>(key: string, factory: () => T): void {
    if (this.factories.has(key)) throw new Error(`"${key}" is already registered.`);
    this.factories.set(key, factory);
  }

  get<T>(key: string): T {
    if (!this.instances.has(key)) {
      const factory = this.factories.get(key);
      if (!factory) throw new Error(`Nothing is registered as "${key}".`);
      this.instances.set(key, factory());
    }
    return this.instances.get(key) as T;
  }

  has(key: string): boolean {
    return this.instances.has(key);
  }
}
