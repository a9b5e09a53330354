/*
 * Checks that KeyValueStore answers reads from memory while its writes go to the backend in call
 * order. The store tests differ mainly in the backend beneath: SlowBackend holds writes back to
 * expose their order, MemoryBackend can be filled beforehand to play an earlier run, and
 * LocalStorageBackend shows the keys really stored. They await `init` before using a store,
 * because `init` swaps in a new map and would drop anything written earlier. The last test pins
 * the spelling of StoreKeys.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, MemoryBackend, LocalStorageBackend, StoreKeys, type StoreBackend, type StoreValue } from './store';

/** A backend whose writes complete only when released, to observe ordering. */
class SlowBackend implements StoreBackend {
  log: string[] = [];
  private pending: Array<() => void> = [];
  async loadAll(): Promise<Record<string, string>> {
    return {};
  }
  set(key: string, json: string): Promise<void> {
    // The log entry is made on release, not on call, so `log` lists finished writes in the order
    // they finished.
    return new Promise((resolve) => this.pending.push(() => (this.log.push(`set ${key}=${json}`), resolve())));
  }
  remove(key: string): Promise<void> {
    return new Promise((resolve) => this.pending.push(() => (this.log.push(`remove ${key}`), resolve())));
  }
  /** Lets queued work reach the backend and completes each pending call in turn. */
  async releaseAll(): Promise<void> {
    // Each round finishes at most one call; 20 rounds are ample for the three writes of the
    // longest test here, but a test with more than 20 would leave some pending.
    for (let round = 0; round < 20; round++) {
      // A timer fires only once the waiting microtasks have run, so by then the store's promise
      // chain has handed its next write to the backend.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Newest first: if the store ever let two writes overlap, the log would come out reversed.
      const next = this.pending.pop();
      if (next) next();
    }
  }
}

describe('KeyValueStore', () => {
  it('serves a write to later reads at once, before it is persisted', async () => {
    const backend = new SlowBackend();
    const s = new KeyValueStore(backend);
    await s.init();
    s.write('uuid', '1734567890123');
    expect(s.readString('uuid')).toBe('1734567890123');
    expect(backend.log).toEqual([]);
    await backend.releaseAll();
    expect(backend.log).toEqual(['set uuid="1734567890123"']);
  });

  it('persists writes and removals strictly in call order, so the last one wins', async () => {
    const backend = new SlowBackend();
    const s = new KeyValueStore(backend);
    await s.init();
    s.write('k', 1);
    s.remove('k');
    s.write('k', 3);
    // Release one at a time: the queue must not start a later write before an earlier one finished.
    await backend.releaseAll();
    // Comes after the release: `flushed` waits for the whole queue and would hang on a call still
    // held back.
    await s.flushed();
    expect(backend.log).toEqual(['set k=1', 'remove k', 'set k=3']);
  });

  it('reads stored values back after a restart and treats corrupt entries as absent', async () => {
    const backend = new MemoryBackend();
    backend.data.set('NEW_LOGIN_USER_INFO', '{"token":"t","user":{"id":12}}');
    backend.data.set('AUDITING', 'not json{');
    backend.data.set('channel', '"huawei"');
    const s = new KeyValueStore(backend);
    await s.init();
    expect(s.readMap('NEW_LOGIN_USER_INFO')).toEqual({ token: 't', user: { id: 12 } });
    expect(s.has('AUDITING')).toBe(false);
    expect(s.readString('channel')).toBe('huawei');
  });

  // A value of another type reads as undefined instead of being converted. An array also has
  // typeof 'object', so `readMap` must rule it out separately; the last row makes sure that a
  // stored false is not taken for an absent value.
  it.each([
    ['readString', true, undefined],
    ['readBool', 'true', undefined],
    ['readMap', [1, 2], undefined],
    ['readBool', false, false],
  ] as Array<['readString' | 'readBool' | 'readMap', StoreValue, unknown]>)('%s of a stored %j gives %j', async (reader, value, expected) => {
    const s = new KeyValueStore(new MemoryBackend());
    await s.init();
    s.write('key', value);
    expect(s[reader]('key')).toEqual(expected);
  });

  it('keeps its copy independent of the caller object', async () => {
    const s = new KeyValueStore(new MemoryBackend());
    await s.init();
    const record = { token: 'a' };
    s.write('m', record);
    record.token = 'changed';
    expect(s.readMap('m')).toEqual({ token: 'a' });
  });

  it('uses one prefix in localStorage and ignores foreign keys', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'x');
    const s = new KeyValueStore(new LocalStorageBackend());
    await s.init();
    s.write('showFiles', true);
    // `write` only queues the setItem, so localStorage is inspected after the queue has run.
    await s.flushed();
    expect(localStorage.getItem('velmora:showFiles')).toBe('true');
    // A second store starts with an empty memory, so the value can only come from localStorage.
    const reopened = new KeyValueStore(new LocalStorageBackend());
    await reopened.init();
    expect(reopened.readBool('showFiles')).toBe(true);
    expect(reopened.has('other-app')).toBe(false);
  });
});

describe('StoreKeys', () => {
  it('spells every key exactly as earlier installs stored it (a changed spelling would lose the stored value)', () => {
    // Compares the whole object, so a key added to StoreKeys has to be listed here too.
    expect(StoreKeys).toEqual({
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
      findHistory: 'FIND_HISTORY',
      readingScript: 'READING_SCRIPT',
      readingPinyin: 'READING_PINYIN',
      readingRhymeBook: 'READING_RHYME_BOOK',
      reciteOutbox: 'RECITE_OUTBOX',
      reciteReminder: 'RECITE_REMINDER',
    });
  });
});
