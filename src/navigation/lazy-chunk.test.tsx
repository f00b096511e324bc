import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { chunk } from './lazy-chunk';

/** A chunk whose fetches fail as often as told, then bring a module with one screen. */
function flakyChunk(failures: number) {
  let fetches = 0;
  const module = { Greeting: (props: { name: string }) => <p>Hello {props.name}</p> };
  const loaded = chunk(async () => {
    fetches++;
    if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return module;
  });
  return { loaded, module, fetches: () => fetches };
}

describe('chunk', () => {
  it('fetches once, and again after a fetch that failed', async () => {
    const { loaded, module, fetches } = flakyChunk(1);
    await expect(loaded.load()).rejects.toThrow('Failed to fetch');
    expect(fetches()).toBe(1);
    await expect(loaded.load()).resolves.toBe(module);
    await expect(loaded.load()).resolves.toBe(module);
    expect(fetches()).toBe(2);
  });

  it('lets a screen of it render at once once a later load has brought it in', async () => {
    const { loaded, fetches } = flakyChunk(1);
    const Greeting = loaded.screen((module) => module.Greeting);
    // Offline at first; a later preload (an unlock screen shown again) brings the chunk in.
    await expect(loaded.load()).rejects.toThrow('Failed to fetch');
    loaded.preload();
    await loaded.load();
    expect(fetches()).toBe(2);
    expect(renderToString(<Greeting name="Ana" />)).toBe('<p>Hello <!-- -->Ana</p>');
  });
});
