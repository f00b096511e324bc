import { describe, expect, it } from 'vitest';
import { parseConfig } from './config';

const WEB = { apiKey: 'demo-key', projectId: 'demo-qel', appId: '1:2:web:3' };
const EMULATORS = { auth: 'http://127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8181 } };

describe('parseConfig', () => {
  it('takes a web config, with or without the local emulators, keeping only what it knows of them', () => {
    expect(parseConfig(WEB)).toEqual({ firebase: WEB, emulators: null, breachRangeUrl: null });
    const extra = { ...EMULATORS, firestore: { ...EMULATORS.firestore, ssl: true }, ui: 4000 };
    expect(parseConfig({ ...WEB, emulators: extra })).toEqual({
      firebase: WEB,
      emulators: EMULATORS,
      breachRangeUrl: null,
    });
  });

  it.each([
    ['https://api.pwnedpasswords.com/range/', 'https://api.pwnedpasswords.com/range/'],
    ['https://breach.example.com/range', 'https://breach.example.com/range/'],
    ['http://127.0.0.1:4567/range/', 'http://127.0.0.1:4567/range/'],
  ])('takes the breach check endpoint %s', (rangeUrl, base) => {
    expect(parseConfig({ ...WEB, breachCheck: { rangeUrl } }).breachRangeUrl).toBe(base);
  });

  it.each([
    ['plain HTTP to another machine', 'http://breach.example.com/range/'],
    ['a query, where the prefix would not be the path', 'https://breach.example.com/?p='],
    ['credentials in the URL', 'https://user:pw@breach.example.com/range/'],
    ['no URL at all', 'breach check'],
  ])('refuses a breach check endpoint with %s', (_, rangeUrl) => {
    expect(() => parseConfig({ ...WEB, breachCheck: { rangeUrl } })).toThrow(
      /breach check endpoint/,
    );
  });

  it.each<[string, unknown, string]>([
    ['no object', '{"apiKey":"k"}', 'Firebase config is not an object'],
    ['null', null, 'Firebase config is not an object'],
    ['a list', [WEB], 'Firebase config is not an object'],
    ['no API key', { projectId: 'p' }, 'Firebase config lacks apiKey'],
    ['an empty project id', { apiKey: 'k', projectId: '' }, 'Firebase config lacks projectId'],
    [
      'a project id that is no text',
      { apiKey: 'k', projectId: 7 },
      'Firebase config lacks projectId',
    ],
    [
      'a field that is no text',
      { ...WEB, measurementId: 5 },
      'Firebase config field measurementId is not a text',
    ],
    ['emulators that are no object', { ...WEB, emulators: 'local' }, 'Malformed emulator settings'],
    [
      'an Auth emulator without its URL',
      { ...WEB, emulators: { firestore: EMULATORS.firestore } },
      'Malformed emulator settings',
    ],
    [
      'a document server without its port',
      { ...WEB, emulators: { ...EMULATORS, firestore: { host: '127.0.0.1' } } },
      'Malformed emulator settings',
    ],
    [
      'a port given as text',
      { ...WEB, emulators: { ...EMULATORS, firestore: { host: '127.0.0.1', port: '8181' } } },
      'Malformed emulator settings',
    ],
  ])('refuses %s', (_, raw, message) => {
    expect(() => parseConfig(raw)).toThrow(message);
  });
});
