/** The moments worth asking an unreachable service again. */
export interface ReconnectSignals {
  /** Calls `listener` whenever one comes; returns the stop. */
  onChance(listener: () => void): () => void;
}

/**
 * The browser saying its network is back, and a modest interval besides: a network can be up
 * while the service is not, and a phone does not always say when it is back.
 */
export function browserReconnectSignals(window: Window, intervalMs = 30_000): ReconnectSignals {
  return {
    onChance(listener) {
      const chance = () => listener();
      window.addEventListener('online', chance);
      const timer = window.setInterval(chance, intervalMs);
      return () => {
        window.removeEventListener('online', chance);
        window.clearInterval(timer);
      };
    },
  };
}
