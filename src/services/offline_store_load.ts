/**
 * The offline store's reading of its files at start-up: cache.json or the copy its last write
 * left, the outbox whole or from its ".tmp" copy, a damaged outbox moved aside, and the repairs a
 * partly read outbox needs (what the server accepted put on the cache again, the temporary id
 * counter lowered below every queued one). Only reads, and the moves of damaged files: what is
 * written back is the store's to write.
 */
import type { FileSystem } from '../platform/file_system';
import type { CachedState } from './offline_cache';
import { SENT_MARK } from './offline_cache';
import { TMP } from './offline_files';
import type { JournaledFile } from './outbox_journal';
import {
  FOREIGN_KEYS,
  isInt,
  isMap,
  isUpsert,
  LISTS,
  readOutbox,
  type JsonMap,
  type OutboxContent,
  type OutboxOperation,
  type SentEffect,
} from './outbox_operations';

type ReadResult = { state: 'missing' } | { state: 'bad' } | { state: 'ok'; value: unknown; length: number };

async function readJson(fs: FileSystem, path: string): Promise<ReadResult> {
  try {
    if (!(await fs.exists(path))) return { state: 'missing' };
  } catch {
    return { state: 'bad' };
  }
  try {
    const text = await fs.readText(path);
    return { state: 'ok', value: JSON.parse(text), length: text.length };
  } catch {
    return { state: 'bad' };
  }
}

/** cache.json as read, without its mark of the sent effects it holds. */
export interface LoadedCache {
  state: JsonMap;
  /** The last sent effect it holds; undefined without a valid mark. */
  covers: number | undefined;
  /** Length of the text read. */
  length: number;
}

/** cache.json, or the ".tmp" copy of a write that did not finish; null when neither reads. */
export async function loadCache(fs: FileSystem, path: string): Promise<LoadedCache | null> {
  for (const candidate of [path, path + TMP]) {
    const read = await readJson(fs, candidate);
    if (read.state === 'ok' && isMap(read.value)) {
      let covers: number | undefined;
      if (SENT_MARK in read.value) {
        const mark = read.value[SENT_MARK];
        if (Number.isSafeInteger(mark) && (mark as number) >= 0) covers = mark as number;
        delete read.value[SENT_MARK];
      }
      return { state: read.value, covers, length: read.length };
    }
  }
  return null;
}

/** The outbox as read from its files, before its journal is replayed. */
export interface LoadedOutbox {
  /** What could be read of outbox.json or its ".tmp" copy; null when neither reads. */
  chosen: OutboxContent | null;
  /** Number of the last journal line the chosen outbox includes. */
  journalSeq: number;
  /** The journal's text ('' without one). */
  journal: string;
}

/**
 * Reads outbox.json, or its ".tmp" copy when that one is whole and outbox.json is not. A damaged
 * outbox.json that neither replaces is moved aside with `keepAside`.
 */
export async function loadOutbox(
  fs: FileSystem,
  file: JournaledFile,
  keepAside: (path: string) => Promise<void>,
): Promise<LoadedOutbox> {
  const path = file.path;
  const main = await readJson(fs, path);
  const fromMain = main.state === 'ok' ? readOutbox(main.value) : null;
  let chosen = fromMain;
  if (!fromMain?.complete) {
    const tmp = await readJson(fs, path + TMP);
    const fromTmp = tmp.state === 'ok' ? readOutbox(tmp.value) : null;
    if (fromTmp?.complete) {
      chosen = fromTmp;
    } else {
      chosen = fromMain ?? fromTmp;
      if (main.state !== 'missing') await keepAside(path);
    }
  }
  const journal = await file.readJournal();
  if (!chosen) return { chosen, journalSeq: 0, journal };
  let journalSeq: number;
  const source = chosen === fromMain ? main : null;
  const wholeSeq = source?.state === 'ok' && isMap(source.value) ? source.value.journalSeq : undefined;
  if (chosen !== fromMain) {
    const tmp = await readJson(fs, path + TMP);
    journalSeq =
      tmp.state === 'ok' && isMap(tmp.value) && isInt(tmp.value.journalSeq) ? tmp.value.journalSeq : 0;
  } else {
    journalSeq = isInt(wholeSeq) ? wholeSeq : 0;
  }
  return { chosen, journalSeq, journal };
}

/** Moves a damaged outbox out of the way of the next save, so its content can still be recovered. */
export async function keepAside(
  fs: FileSystem,
  folder: string,
  now: () => number,
  path: string,
  extension = 'json',
): Promise<void> {
  try {
    const stamp = now();
    let target = `${folder}/outbox.damaged-${stamp}.${extension}`;
    for (let n = 1; await fs.exists(target); n++) {
      target = `${folder}/outbox.damaged-${stamp}-${n}.${extension}`;
    }
    await fs.rename(path, target);
  } catch {
    // Keeping the copy is best effort; the queue read from it is in memory either way.
  }
}

/**
 * What the server accepted and cache.json may not hold yet goes onto the cache again (the
 * operations themselves left the queue when they were accepted), so that the view shows it.
 * `covers`: the last effect cache.json holds; `sentSeq`: the last effect numbered so far.
 * Gives the effects left and the number of the last one.
 */
export function applySent(
  cached: CachedState,
  sent: SentEffect[],
  covers: number,
  sentSeq: number,
): { sent: SentEffect[]; sentSeq: number } {
  const left = sent.filter((effect) => effect.n > covers);
  let last = sentSeq;
  for (const { n, effect } of left) {
    cached.apply(effect);
    if (n > last) last = n;
  }
  if (covers > last) last = covers;
  return { sent: left, sentSeq: last };
}

/**
 * A partly read outbox can hold queued temporary ids below the stored counter; a new record
 * must never take one of them. Gives the counter, lowered below every one in use.
 */
export function lowerTempCounter(
  queue: { ops: OutboxOperation[]; idMap: Record<string, number>; nextTempId: number },
  cache: JsonMap,
): number {
  let lowest = 0;
  const see = (value: unknown) => {
    if (isInt(value) && value < lowest) lowest = value;
  };
  for (const op of queue.ops) {
    if (op.kind === 'vendor_default') continue;
    see(op.id);
    if (isUpsert(op)) for (const [key] of FOREIGN_KEYS) see(op.body[key]);
  }
  for (const key of Object.keys(queue.idMap)) {
    const text = key.slice(key.indexOf(':') + 1);
    if (/^-\d+$/.test(text)) see(Number(text));
  }
  for (const name of Object.values(LISTS)) {
    const rows = cache[name];
    if (Array.isArray(rows)) for (const row of rows) if (isMap(row)) see(row.id);
  }
  return lowest < 0 ? Math.min(queue.nextTempId, lowest - 1) : queue.nextTempId;
}
