import { describe, expect, it, vi } from 'vitest';
import { AssetPreloader } from './asset-preloader';

/** A loader whose loads finish only when the test says so. */
function manualLoader() {
  const pending = new Map<string, (ok: boolean) => void>();
  const requested: string[] = [];
  const preloader = new AssetPreloader((url, done) => {
    requested.push(url);
    pending.set(url, done);
  });
  const finish = (url: string, ok: boolean) => pending.get(url)!(ok);
  return { preloader, requested, finish };
}

describe('AssetPreloader', () => {
  it.each([
    [true, 'ready'],
    [false, 'missing'],
  ] as const)('loads a URL once for any number of icons and tells each (ok %s)', (ok, outcome) => {
    const { preloader, requested, finish } = manualLoader();
    const listeners = [vi.fn(), vi.fn(), vi.fn()];
    for (const listener of listeners) preloader.subscribe('/a.svg', listener);
    expect(requested).toEqual(['/a.svg']);
    expect(preloader.state('/a.svg')).toBe('loading');

    finish('/a.svg', ok);
    expect(preloader.state('/a.svg')).toBe(outcome);
    for (const listener of listeners) expect(listener).toHaveBeenCalledOnce();
  });

  it('answers later icons from memory without loading again', () => {
    const { preloader, requested, finish } = manualLoader();
    preloader.subscribe('/a.svg', vi.fn())();
    finish('/a.svg', true);
    const late = vi.fn();
    preloader.subscribe('/a.svg', late)();
    expect(requested).toEqual(['/a.svg']);
    expect(preloader.state('/a.svg')).toBe('ready');
    expect(late).not.toHaveBeenCalled();
  });

  it('keeps URLs apart and does not call an icon that has gone', () => {
    const { preloader, requested, finish } = manualLoader();
    const gone = vi.fn();
    const staying = vi.fn();
    preloader.subscribe('/a.svg', gone)();
    preloader.subscribe('/b.svg', staying);
    expect(requested).toEqual(['/a.svg', '/b.svg']);

    finish('/a.svg', false);
    expect(gone).not.toHaveBeenCalled();
    expect(preloader.state('/a.svg')).toBe('missing');
    expect(preloader.state('/b.svg')).toBe('loading');
    finish('/b.svg', true);
    expect(staying).toHaveBeenCalledOnce();
  });
});
