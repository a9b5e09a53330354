// The device's small key-value store. Reads come from an in-memory copy loaded once at start; writes update the copy
// at once and are persisted in the background, strictly in call order, so the last write of a key always wins.
// A stored value that cannot be parsed is treated as absent (a corrupt entry must not stop the app from starting).

export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

/** Where values are persisted. Web: localStorage; Android: Capacitor Preferences. */
export interface StoreBackend {
  /** All stored entries as raw JSON text, by key. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'velmora:';

export class LocalStorageBackend implements StoreBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full === null || !full.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(full);
      if (raw !== null) out[full.slice(PREFIX.length)] = raw;
    }
    return out;
  }

  async set(key: string, json: string): Promise<void> {
    this.storage.setItem(PREFIX + key, json);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

/** In-memory backend for tests. */
export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, json: string): Promise<void> {
    this.data.set(key, json);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class KeyValueStore {
  private values = new Map<string, StoreValue>();
  private queue: Promise<void> = Promise.resolve();
  private ready = false;

  constructor(private backend: StoreBackend) {}

  /** Load every stored entry into memory. Must finish before the first read. */
  async init(backend?: StoreBackend): Promise<void> {
    if (backend) this.backend = backend;
    this.values = new Map();
    let raw: Record<string, string> = {};
    try {
      raw = await this.backend.loadAll();
    } catch (error) {
      console.log(`store: cannot read stored values (${String(error)}); starting empty`);
    }
    for (const [key, json] of Object.entries(raw)) {
      try {
        this.values.set(key, JSON.parse(json) as StoreValue);
      } catch {
        // Unparseable: absent.
      }
    }
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Raw value (any JSON type) or undefined. Prefer the typed readers below. */
  read(key: string): StoreValue | undefined {
    return this.values.get(key);
  }

  readString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  readBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  readMap(key: string): Record<string, StoreValue> | undefined {
    const v = this.values.get(key);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  }

  write(key: string, value: StoreValue): void {
    // Clone through JSON so later changes to the caller's object cannot alter what was stored.
    const json = JSON.stringify(value);
    this.values.set(key, JSON.parse(json) as StoreValue);
    this.enqueue(() => this.backend.set(key, json));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves when every write issued so far has reached the backend. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      // A failed write is not shown to the user; the in-memory value stays authoritative for this run.
      console.log(`store: write failed (${String(error)})`);
    });
  }
}

function defaultBackend(): StoreBackend {
  return typeof window !== 'undefined' && window.localStorage ? new LocalStorageBackend() : new MemoryBackend();
}

/** The app's one store. `main` calls `store.init(backend)` before anything reads it. */
export const store = new KeyValueStore(defaultBackend());

/** Every key the app uses, spelled exactly as stored. */
export const StoreKeys = {
  token: 'NEW_LOGIN_TOKEN',
  userInfo: 'NEW_LOGIN_USER_INFO',
  userInfoId: 'NEW_LOGIN_USER_INFO_ID',
  versionName: 'VERSION_NAME',
  versionCode: 'VERSION_CODE',
  channel: 'channel',
  auditing: 'AUDITING',
  uuid: 'uuid',
  personalized: 'IS_OPEN_PERSONALIZED',
  showFiles: 'showFiles',
  /** The library search's last keywords, newest first. */
  findHistory: 'FIND_HISTORY',
  /** Reading preferences of the poem pages: 简/繁, pinyin over the text, the rhyme book of the 格律 view. */
  readingScript: 'READING_SCRIPT',
  readingPinyin: 'READING_PINYIN',
  readingRhymeBook: 'READING_RHYME_BOOK',
  /** 背诵: grades not yet confirmed by the server, oldest first; the daily reminder (on, time). */
  reciteOutbox: 'RECITE_OUTBOX',
  reciteReminder: 'RECITE_REMINDER',
} as const;
