import { createStore, delMany, getMany, keys, set, type UseStore } from 'idb-keyval';

// The durable outbox: what the user sent and the server has not answered yet, per conversation of
// one employee of one tenant, kept in IndexedDB so that it outlives the screen and a restart of
// the web view. A file's bytes are kept beside its item (as an ArrayBuffer, which every web view
// clones into IndexedDB; some older WebKit ones lose a stored Blob), so an upload can be made
// again after the screen was closed. Where IndexedDB is missing or fails, everything is kept in
// memory for the page, and the console says so once.
//
// Writes are applied one after another in the order they were made, and a load waits for the
// writes before it, so a screen never reads back less than it wrote.

const DATABASE = 'kestrin-outbox';
const STORE = 'items';

/** Whose conversation an outbox is: items of anyone else are never read. */
export interface OutboxOwner {
  tenant: string;
  employee: string;
  /** The conversation within that employee's: `topic:31`, `group:55`, `private:40`. */
  conversation: string;
}

export interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** One item as stored, with its file's bytes if it has any. */
export interface OutboxEntry {
  item: unknown;
  file: StoredFile | null;
}

export interface Outbox {
  /** The conversation's items, oldest first (by their ids, which sort in the order they were made). */
  load(): Promise<OutboxEntry[]>;
  put(item: { id: string }): void;
  /** Keeps a file's bytes beside the item of that id. */
  putFile(id: string, file: Blob, name: string): void;
  remove(id: string): void;
}

type Part = 'item' | 'file';
type Key = [tenant: string, employee: string, conversation: string, id: string, part: Part];

let database: UseStore | null | undefined;
const memory = new Map<string, unknown>();
let told = false;
let queue: Promise<unknown> = Promise.resolve();

function inMemoryFromNowOn(reason: unknown): void {
  database = null;
  if (told) return;
  told = true;
  const why = reason instanceof Error ? reason.message : String(reason);
  console.warn(`Kestrin Chat: messages waiting to be sent are kept for this page only (${why})`);
}

function durable(): UseStore | null {
  if (database !== undefined) return database;
  if (typeof indexedDB === 'undefined') {
    inMemoryFromNowOn('no IndexedDB');
    return null;
  }
  try {
    database = createStore(DATABASE, STORE);
  } catch (error) {
    inMemoryFromNowOn(error);
  }
  return database ?? null;
}

const memoryKey = (key: readonly unknown[]): string => JSON.stringify(key);

function isKey(key: unknown): key is Key {
  return Array.isArray(key) && key.length === 5 && key.every((part) => typeof part === 'string');
}

/** Every stored key, from IndexedDB or from memory. */
async function allKeys(): Promise<Key[]> {
  const db = durable();
  if (db) {
    try {
      return (await keys(db)).filter(isKey);
    } catch (error) {
      inMemoryFromNowOn(error);
    }
  }
  return [...memory.keys()].map((k): unknown => JSON.parse(k)).filter(isKey);
}

async function readMany(wanted: Key[]): Promise<unknown[]> {
  const db = durable();
  if (db) {
    try {
      return await getMany(wanted, db);
    } catch (error) {
      inMemoryFromNowOn(error);
    }
  }
  return wanted.map((key) => memory.get(memoryKey(key)));
}

async function write(key: Key, value: unknown): Promise<void> {
  const db = durable();
  if (db) {
    try {
      await set(key, value, db);
      return;
    } catch (error) {
      inMemoryFromNowOn(error);
    }
  }
  memory.set(memoryKey(key), value);
}

async function removeMany(gone: Key[]): Promise<void> {
  if (gone.length === 0) return;
  const db = durable();
  if (db) {
    try {
      await delMany(gone, db);
    } catch (error) {
      inMemoryFromNowOn(error);
    }
  }
  for (const key of gone) memory.delete(memoryKey(key));
}

/** Runs after every operation made before it; a failed one does not stop the ones after it. */
function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const next = queue.then(operation, operation);
  queue = next.catch(() => undefined);
  return next;
}

async function bytesOf(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      if (isArrayBuffer(reader.result)) resolve(reader.result);
      else reject(new Error('unreadable file'));
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error('unreadable file')));
    reader.readAsArrayBuffer(file);
  });
}

/** By its tag, not `instanceof`: a structured clone may make it in another realm's constructor. */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isStoredFile(value: unknown): value is StoredFile {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, type, name } = value as Partial<Record<keyof StoredFile, unknown>>;
  return isArrayBuffer(bytes) && typeof type === 'string' && typeof name === 'string';
}

const belongs = (key: Key, owner: OutboxOwner) =>
  key[0] === owner.tenant && key[1] === owner.employee && key[2] === owner.conversation;

export function openOutbox(owner: OutboxOwner): Outbox {
  const keyOf = (id: string, part: Part): Key => [owner.tenant, owner.employee, owner.conversation, id, part];
  const logged = (what: string) => (error: unknown) =>
    console.warn(`Kestrin Chat: the outbox could not ${what} (${String(error)})`);

  return {
    load: () =>
      inTurn(async () => {
        const mine = (await allKeys()).filter((key) => belongs(key, owner));
        const ids = [...new Set(mine.filter((key) => key[4] === 'item').map((key) => key[3]))].sort();
        const items = await readMany(ids.map((id) => keyOf(id, 'item')));
        const files = await readMany(ids.map((id) => keyOf(id, 'file')));
        return ids.map((_, i) => {
          const file = files[i];
          return { item: items[i], file: isStoredFile(file) ? file : null };
        });
      }),

    put(item) {
      inTurn(() => write(keyOf(item.id, 'item'), item)).catch(logged('keep a message'));
    },

    putFile(id, file, name) {
      // Read first, outside the queue, so a large file does not hold up the writes after it.
      const bytes = bytesOf(file);
      inTurn(async () => write(keyOf(id, 'file'), { bytes: await bytes, type: file.type, name })).catch(
        logged('keep a file'),
      );
    },

    remove(id) {
      inTurn(() => removeMany([keyOf(id, 'item'), keyOf(id, 'file')])).catch(logged('drop a message'));
    },
  };
}

/**
 * Drops every item that is not this employee's of this tenant: the device has changed hands, and
 * nothing the previous employee wrote may go out under the new one's session.
 */
export function forgetOtherIdentities(tenant: string, employee: string): Promise<void> {
  return inTurn(async () => {
    const others = (await allKeys()).filter((key) => key[0] !== tenant || key[1] !== employee);
    await removeMany(others);
  });
}
