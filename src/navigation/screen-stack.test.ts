import { describe, expect, it } from 'vitest';
import { ScreenStack, type Close } from './screen-stack';

const screens = (stack: ScreenStack<string>) => stack.entries.map((e) => e.screen);

describe('ScreenStack', () => {
  it('push resolves with the typed result the screen closes with', async () => {
    const stack = new ScreenStack('home');
    let close!: Close<{ name: string }>;
    const result = stack.push<{ name: string }>((c) => ((close = c), 'editor'));
    expect(screens(stack)).toEqual(['home', 'editor']);
    close({ name: 'Mail' });
    await expect(result).resolves.toEqual({ name: 'Mail' });
    expect(screens(stack)).toEqual(['home']);
    // A second close, after the screen has gone, changes nothing.
    void stack.push(() => 'other');
    close({ name: 'late' });
    expect(screens(stack)).toEqual(['home', 'other']);
  });

  it('a screen closing itself takes the screens above it along, which get no result', async () => {
    const stack = new ScreenStack('home');
    let close!: Close<boolean>;
    const editor = stack.push<boolean>((c) => ((close = c), 'editor'));
    const settings = stack.push(() => 'settings');
    close(true);
    await expect(settings).resolves.toBeUndefined();
    await expect(editor).resolves.toBe(true);
    expect(screens(stack)).toEqual(['home']);
  });

  it('never closes the first screen', () => {
    const stack = new ScreenStack('first');
    expect(stack.maybePop()).toBe(false);
    stack.popToFirst();
    expect(screens(stack)).toEqual(['first']);
  });

  it('popToFirst closes every screen above the first without a result, top first', async () => {
    const stack = new ScreenStack('home');
    const order: string[] = [];
    const catalog = stack.push(() => 'catalog').then((r) => order.push(`catalog:${String(r)}`));
    const detail = stack.push(() => 'detail').then((r) => order.push(`detail:${String(r)}`));
    stack.popToFirst();
    await Promise.all([catalog, detail]);
    expect(screens(stack)).toEqual(['home']);
    expect(order).toEqual(['detail:undefined', 'catalog:undefined']);
  });

  it('stage draws the new screen out of sight, and show puts it on top as it was drawn', async () => {
    const stack = new ScreenStack('gate');
    const unlock = stack.push(() => 'unlock');
    const staging = stack.stage('home');
    expect(screens(stack)).toEqual(['gate', 'unlock']);
    const staged = stack.staged!;
    expect(staged.screen).toBe('home');
    expect(staging.show()).toBe(true);
    await expect(unlock).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['gate', 'home']);
    // The same entry, so a view keyed by it keeps what it drew out of sight.
    expect(stack.entries[1]).toBe(staged);
    expect(stack.staged).toBeNull();
    expect(staging.show()).toBe(false);
  });

  it.each([
    ['a reset', (stack: ScreenStack<string>) => stack.resetTo('gate')],
    ['another replacement', (stack: ScreenStack<string>) => stack.replaceTop('other')],
    ['another staging', (stack: ScreenStack<string>) => void stack.stage('another home')],
    ['its own drop', () => undefined],
  ])('a staged screen is dropped unseen by %s, and cannot be shown after', (_, change) => {
    const stack = new ScreenStack('unlock');
    const staging = stack.stage('home');
    change(stack);
    staging.drop();
    const after = screens(stack);
    expect(stack.staged?.screen).not.toBe('home');
    expect(staging.show()).toBe(false);
    expect(screens(stack)).toEqual(after);
    expect(after).not.toContain('home');
  });

  it('a push while a screen is staged puts that screen in place first, under the pushed one', () => {
    const stack = new ScreenStack('unlock');
    const staging = stack.stage('home');
    void stack.push(() => 'restored editor');
    expect(screens(stack)).toEqual(['home', 'restored editor']);
    expect(stack.staged).toBeNull();
    expect(staging.show()).toBe(false);
    expect(screens(stack)).toEqual(['home', 'restored editor']);
  });

  it('replaceTop and resetTo swap screens and settle the ones they remove', async () => {
    const stack = new ScreenStack('gate');
    const settings = stack.push(() => 'settings');
    stack.replaceTop('unlock');
    await expect(settings).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['gate', 'unlock']);
    stack.resetTo('new gate');
    expect(screens(stack)).toEqual(['new gate']);
    expect(new Set(stack.entries.map((e) => e.key)).size).toBe(1);
  });

  it('tells its listeners of every change', () => {
    const stack = new ScreenStack('a');
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    void stack.push(() => 'b');
    stack.maybePop();
    stop();
    void stack.push(() => 'c');
    expect(changes).toBe(2);
  });
});
