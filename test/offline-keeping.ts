// Stand-ins for the page's idle periods and its reconnection signals, for the offline copy's
// tests: either driven by the test, one step at a time, or running on their own.
import { IDBFactory } from 'fake-indexeddb';
import type { IdleScheduler } from '../src/platform/idle-scheduler';
import type { ReconnectSignals } from '../src/platform/reconnect-signals';
import { OfflineCopy } from '../src/services/offline/offline-copy';
import type { OfflineKeeping } from '../src/services/offline/offline-session';
import { OutboxStore } from '../src/services/offline/outbox-store';

/** Idle periods that come only when the test says so. */
export interface IdleByHand {
  readonly scheduler: IdleScheduler;
  /** How many tasks wait for an idle period. */
  readonly waiting: () => number;
  /** Runs the tasks waiting now (not those they ask for); false when none waited. */
  readonly runWaiting: () => boolean;
}

export function idleByHand(): IdleByHand {
  let tasks: (() => void)[] = [];
  return {
    scheduler: {
      whenIdle(task) {
        tasks.push(task);
        return () => (tasks = tasks.filter((t) => t !== task));
      },
    },
    waiting: () => tasks.length,
    runWaiting: () => {
      const now = tasks;
      tasks = [];
      for (const task of now) task();
      return now.length > 0;
    },
  };
}

/** An idle period after each task of the event loop, as an idle page gives one. */
export const idleSoon: IdleScheduler = {
  whenIdle(task) {
    const timer = setImmediate(task);
    return () => clearImmediate(timer);
  },
};

/** Reconnection chances that the test hands out. */
export interface ReconnectByHand {
  readonly signals: ReconnectSignals;
  /** How many listen now. */
  readonly listening: () => number;
  readonly chance: () => void;
}

export function reconnectByHand(): ReconnectByHand {
  const listeners = new Set<() => void>();
  return {
    signals: {
      onChance(listener) {
        const own = () => listener();
        listeners.add(own);
        return () => listeners.delete(own);
      },
    },
    listening: () => listeners.size,
    chance: () => listeners.forEach((listener) => listener()),
  };
}

/**
 * A copy and an outbox on a database of their own (one device's), with everything else they
 * need; `now` is the test's. Two keepings on one `factory` are two tabs of that device.
 */
export function offlineKeeping(options: {
  now: () => number;
  idle?: IdleScheduler;
  reconnect?: ReconnectSignals;
  factory?: IDBFactory;
}): OfflineKeeping & { copy: OfflineCopy; outbox: OutboxStore } {
  const idle = options.idle ?? idleSoon;
  const factory = options.factory ?? new IDBFactory();
  return {
    copy: new OfflineCopy(factory, idle),
    outbox: new OutboxStore(factory),
    now: options.now,
    idle,
    reconnect: options.reconnect ?? reconnectByHand().signals,
  };
}
