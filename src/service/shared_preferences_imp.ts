import { Capacitor } from '@capacitor/core';
// The web class itself, not the plugin proxy: the proxy fetches it as a lazy
// chunk, two round trips before the first drawing.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { HolderStore } from '../core/state_holder';
import { PersistanceException } from './exceptions/persistence_exception';

/** The platform key-value backend: load everything, then write one key at a time. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

function describe(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** Web: Capacitor Preferences (local storage). */
export async function preferencesBackend(): Promise<KeyValueBackend> {
  const Preferences = new PreferencesWeb();
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const all = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) all.set(key, value);
      }
      return all;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}

/** Android and iOS: the session token lives in the Keystore / Keychain. */
export async function secureBackend(): Promise<KeyValueBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async loadAll() {
      const keys = await SecureStorage.keys();
      const all = new Map<string, string>();
      for (const key of keys) {
        // Raw text both ways: no date conversion of what was stored.
        const value = await SecureStorage.get(key, false);
        if (value !== null && value !== undefined) all.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
      return all;
    },
    async set(key, value) {
      await SecureStorage.set(key, value, false);
    },
  };
}

function platformBackend(): Promise<KeyValueBackend> {
  return Capacitor.isNativePlatform() ? secureBackend() : preferencesBackend();
}

export class SharedPreferencesImp implements HolderStore {
  private handle: { backend: KeyValueBackend; values: Map<string, string> } | null = null;
  private readonly openBackend: () => Promise<KeyValueBackend>;

  constructor(openBackend: () => Promise<KeyValueBackend> = platformBackend) {
    this.openBackend = openBackend;
  }

  async init(): Promise<void> {
    const backend = await this.openBackend();
    const values = await backend.loadAll();
    this.handle = { backend, values };
  }

  read(key: string): string | null {
    try {
      if (!this.handle) throw new Error('preferences are not initialised');
      return this.handle.values.get(key) ?? null;
    } catch (failure) {
      throw new PersistanceException(`There is a problem in reading ${key}: ${describe(failure)}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      if (!this.handle) throw new Error('preferences are not initialised');
      await this.handle.backend.set(key, value);
      this.handle.values.set(key, value);
    } catch (failure) {
      throw new PersistanceException(`There is a problem in writing ${key}: ${describe(failure)}`);
    }
  }
}
