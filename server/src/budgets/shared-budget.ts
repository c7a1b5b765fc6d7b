import type { Logger } from 'pino';
import { createRateBudget } from '../domain/rate-budget.ts';
import type { RateBudget } from '../domain/rate-budget.ts';
import type { SharedCounts } from './shared-counts.ts';

// One budget over every node, without a round trip per request. Each node keeps the whole token
// bucket of each key it serves, exactly as one process does (waits in order, refunds, the longest
// wait), and charges it with what the key took on the other nodes as well: every few moments it
// adds what it took itself to the key's total in the shared store, and the total that comes back,
// less its own part, is what the others took since. So each node's bucket is the service's
// bucket, late by one sync at most: a key drawing on two nodes at once may overdraw by what it
// takes within one sync on the other, and never more.
//
// A key is synced only while it is busy, so that an employee sending now and then costs the store
// nothing: when it has spent half its burst on this node, or once a second while it takes anything.

export interface SharedBudgetSettings {
  /** The name its totals are kept under in the store, one per kind of budget. */
  name: string;
  burst: number;
  perSecond: number;
  syncMs: number;
  /**
   * How many of its units the store counts as one (1 unless told): the stores keep 32-bit totals,
   * which a minute of upload bytes would outgrow, so bytes travel as KiB.
   */
  storeUnit?: number;
}

export interface SharedBudget extends RateBudget {
  /** Tells the store what this node took and takes in what the others took: every key, now. */
  sync(): Promise<void>;
  close(): void;
}

interface KeyState {
  /** The store's window this node's part was counted in. */
  window: number;
  /** What this node took and has not told yet (negative: gave back). */
  pending: number;
  /** What this node has told the store within the window. */
  told: number;
  /** What the other nodes took within the window, as far as this node has charged it. */
  othersCharged: number;
  lastSync: number;
  /** The sync under way, if any: one per key at a time, so that totals come back in order. */
  running: Promise<void> | undefined;
}

/** Store windows last this long: long enough that their turns are rare, short enough to forget. */
const WINDOW_SECONDS = 60;
/** A key that takes anything is synced at least this often. */
const QUIET_SYNC_MS = 1000;
/** Keys kept for syncing before the ones with nothing to tell are forgotten. */
const PRUNE_ABOVE = 10_000;

function windowOf(now: number): number {
  return Math.floor(now / (WINDOW_SECONDS * 1000));
}

export function createSharedRateBudget(
  settings: SharedBudgetSettings,
  counts: SharedCounts,
  log: Pick<Logger, 'warn'>,
): SharedBudget {
  const local = createRateBudget(settings.burst, settings.perSecond);
  const unit = settings.storeUnit ?? 1;
  const states = new Map<string, KeyState>();
  let failing = false;

  function stateOf(key: string, now: number): KeyState {
    let state = states.get(key);
    if (!state) {
      if (states.size >= PRUNE_ABOVE) prune();
      state = {
        window: windowOf(now),
        pending: 0,
        told: 0,
        othersCharged: 0,
        lastSync: 0,
        running: undefined,
      };
      states.set(key, state);
    }
    return state;
  }

  function prune(): void {
    for (const [key, state] of states) if (state.pending === 0 && !state.running) states.delete(key);
  }

  function took(key: string, units: number, now: number): void {
    const known = states.has(key);
    const state = stateOf(key, now);
    state.pending += units;
    // A key new to this node learns at once what the others took of it: a client moving from a
    // node where he spent his budget finds it spent here within one round trip.
    if (!known) void syncKey(key, state);
  }

  function syncKey(key: string, state: KeyState): Promise<void> {
    state.running ??= tell(key, state).finally(() => {
      state.running = undefined;
    });
    return state.running;
  }

  async function tell(key: string, state: KeyState): Promise<void> {
    const now = Date.now();
    const window = windowOf(now);
    if (state.window !== window) {
      // A new window starts from nothing: what the others took late in the last one is not
      // charged, which loses one sync's worth at most, once a minute.
      state.window = window;
      state.told = 0;
      state.othersCharged = 0;
    }
    // Whole store units only; the rest waits for the next sync.
    const delta = Math.trunc(state.pending / unit) * unit;
    state.pending -= delta;
    try {
      const total =
        unit * (await counts.add(JSON.stringify([settings.name, window, key]), delta / unit, WINDOW_SECONDS));
      if (failing) {
        failing = false;
        log.warn({ budget: settings.name, store: counts.kind }, 'budgets shared again');
      }
      state.lastSync = Date.now();
      if (state.window !== window) return;
      state.told += delta;
      const others = total - state.told;
      const news = others - state.othersCharged;
      state.othersCharged = others;
      if (news > 0) local.reserve(key, Date.now(), news);
      else if (news < 0) local.refund(key, -news);
    } catch (err) {
      // Told again next time; meanwhile this node goes on counting alone.
      state.pending += delta;
      if (!failing) {
        failing = true;
        log.warn(
          { err, budget: settings.name, store: counts.kind },
          'budgets not shared: the store did not answer',
        );
      }
    }
  }

  function busy(key: string, state: KeyState, now: number): boolean {
    if (state.pending === 0) return false;
    return local.level(key, now) < settings.burst / 2 || now - state.lastSync >= QUIET_SYNC_MS;
  }

  const timer = setInterval(() => {
    const now = Date.now();
    for (const [key, state] of states) if (busy(key, state, now)) void syncKey(key, state);
  }, settings.syncMs);
  timer.unref();

  return {
    reserve(key, now = Date.now(), units = 1) {
      // Asked with nothing to take (is the budget in debt?), a key new here still learns its total.
      took(key, units, now);
      return local.reserve(key, now, units);
    },
    refund(key, units = 1) {
      took(key, -units, Date.now());
      local.refund(key, units);
    },
    tryTake(key, now = Date.now()) {
      const taken = local.tryTake(key, now);
      if (taken) took(key, 1, now);
      return taken;
    },
    level: local.level,
    async sync() {
      await Promise.all(
        [...states].map(async ([key, state]) => {
          // One under way may have left before the latest units were taken: tell those too.
          await state.running;
          await syncKey(key, state);
        }),
      );
    },
    close() {
      clearInterval(timer);
    },
  };
}
