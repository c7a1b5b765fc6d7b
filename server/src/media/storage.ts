import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { mediaNamedByMessages } from '../db/messages.ts';
import type { Database } from '../db/schema.ts';
import type { DetectedContent } from './content.ts';
import { newStoredName, parseMediaName, thumbnailName } from './names.ts';
import { writeStoredImage, writeThumbnail } from './images.ts';

// Files live under <data dir>/uploads/<tenant id>/, named by newStoredName. An upload is first
// received under uploads/incoming/, outside every tenant's folder, and only moves in once it has
// passed every check: a half-received or refused file is never reachable by any address.

/** Files left in incoming/ this long ago belong to no upload still running (a crash, a kill). */
const STALE_INCOMING_MS = 24 * 60 * 60_000;

export interface StoredMedia {
  path: string;
  contentType: string;
  size: number;
  /** The name it is served under: the stored name itself, or its thumbnail's. */
  name: string;
}

export type KeepOutcome = { ok: true; storedName: string } | { ok: false; reason: string };

export interface MediaStore {
  /** A fresh path to receive an upload into. */
  incomingPath(): Promise<string>;
  /**
   * Keeps a received file that passed the content check in the tenant's folder under a new name:
   * a document as it came, an image encoded again without its metadata, with its thumbnail beside
   * it. The received file is used up either way; from one that turns out unreadable nothing is
   * kept.
   */
  keep(
    tenantId: number,
    incoming: string,
    content: Exclude<DetectedContent, { kind: 'refused' }>,
  ): Promise<KeepOutcome>;
  /** The file of a tenant under a name the screens may form, or undefined when there is none. */
  locate(tenantId: number, name: string): Promise<StoredMedia | undefined>;
  /**
   * Deletes the files of the given stored names and their thumbnails, e.g. with the messages
   * that named them. Names that are none of ours are passed over.
   */
  remove(tenantId: number, storedNames: readonly string[]): Promise<void>;
  /** Deletes what interrupted uploads left in incoming/. */
  sweepIncoming(now?: Date): Promise<void>;
}

function tenantDir(dataDir: string, tenantId: number): string {
  // Tenant ids are integers, so no tenant's folder is ever called "incoming".
  return join(dataDir, 'uploads', String(Math.trunc(tenantId)));
}

/** The path of one of our names, rebuilt from its checked parts, never from the request. */
function pathOf(dataDir: string, tenantId: number, name: string): string | undefined {
  const parsed = parseMediaName(name);
  if (!parsed) return undefined;
  const file = `${parsed.base}${parsed.thumbnail ? '_thumb' : ''}.${parsed.extension}`;
  return join(tenantDir(dataDir, tenantId), file);
}

/**
 * Deletes the files of the given stored names and their thumbnails. Names that are none of ours
 * (an imported message may name anything) are passed over, and so are files already gone.
 */
export async function deleteStoredMedia(
  dataDir: string,
  tenantId: number,
  storedNames: readonly string[],
): Promise<void> {
  for (const name of storedNames) {
    const thumbnail = thumbnailName(name);
    for (const path of [pathOf(dataDir, tenantId, name), thumbnail && pathOf(dataDir, tenantId, thumbnail)]) {
      if (path) await rm(path, { force: true });
    }
  }
}

/**
 * Deletes the files of the given stored names that no message of the tenant names any more:
 * for a caller that has just deleted messages (a project's, say), since a copied project's
 * messages name the same files as the messages they were copied from.
 */
export async function deleteUnreferencedMedia(
  db: Kysely<Database>,
  dataDir: string,
  tenantId: number,
  storedNames: readonly string[],
): Promise<void> {
  const ours = [...new Set(storedNames.filter((name) => parseMediaName(name)))];
  if (ours.length === 0) return;
  const named = await mediaNamedByMessages(db, tenantId, ours);
  await deleteStoredMedia(
    dataDir,
    tenantId,
    ours.filter((name) => !named.has(name)),
  );
}

export function createMediaStore(dataDir: string, options: { maxPixels: number }): MediaStore {
  const incomingDir = join(dataDir, 'uploads', 'incoming');

  return {
    async incomingPath() {
      await mkdir(incomingDir, { recursive: true });
      return join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
    },

    async keep(tenantId, incoming, content) {
      const dir = tenantDir(dataDir, tenantId);
      await mkdir(dir, { recursive: true });
      const storedName = newStoredName(content.format);
      const thumbnail = content.kind === 'image' ? thumbnailName(storedName) : undefined;
      // The image to keep is written beside the received file, outside every tenant's folder,
      // until it and its thumbnail are complete.
      let ready = incoming;
      if (content.kind === 'image' && thumbnail !== undefined) {
        ready = `${incoming}.image`;
        try {
          await writeStoredImage(incoming, ready, content.format, options.maxPixels);
          // Before the image moves in, so that a stored image always has its thumbnail.
          await writeThumbnail(ready, join(dir, thumbnail), content.format, options.maxPixels);
        } catch {
          await rm(join(dir, thumbnail), { force: true });
          await rm(ready, { force: true });
          return { ok: false, reason: 'unreadable image' };
        } finally {
          await rm(incoming, { force: true });
        }
      }
      try {
        await rename(ready, join(dir, storedName));
      } catch (err) {
        if (thumbnail !== undefined) await rm(join(dir, thumbnail), { force: true });
        await rm(ready, { force: true });
        throw err;
      }
      return { ok: true, storedName };
    },

    async locate(tenantId, name) {
      const path = pathOf(dataDir, tenantId, name);
      const parsed = parseMediaName(name);
      if (path === undefined || !parsed) return undefined;
      const found = await stat(path).catch(() => undefined);
      if (!found?.isFile()) return undefined;
      return { path, contentType: parsed.contentType, size: found.size, name };
    },

    remove(tenantId, storedNames) {
      return deleteStoredMedia(dataDir, tenantId, storedNames);
    },

    async sweepIncoming(now = new Date()) {
      const entries = await readdir(incomingDir).catch(() => []);
      for (const entry of entries) {
        const path = join(incomingDir, entry);
        const info = await stat(path).catch(() => undefined);
        if (info && now.getTime() - info.mtimeMs > STALE_INCOMING_MS) await rm(path, { force: true });
      }
    },
  };
}
