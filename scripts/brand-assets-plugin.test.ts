import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer, type ViteDevServer } from 'vite';
import { BRANDS } from '../src/services/brand-icons';
import { OWN_MARKS_DIR, brandAssetsPlugin, makeBrandAssets } from './brand-assets-plugin';

interface SvgElement {
  name: string;
  attributes: Map<string, string>;
}

const TOKEN =
  /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[A-Za-z_:][\w:.-]*\s*=\s*"[^"<]*")*)\s*(\/?)>|([^<]+)/y;
const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)\s*=\s*"([^"<]*)"/g;

/** The elements of an SVG text, or a thrown error when it is not well-formed XML of one root. */
function parseSvg(text: string): SvgElement[] {
  const elements: SvgElement[] = [];
  const open: string[] = [];
  let roots = 0;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (!match) throw new Error(`Not markup at ${at}: ${text.slice(at, at + 20)}`);
    const [, closing, name, attributeText, selfClosing, chars] = match;
    if (chars !== undefined) {
      if (chars.trim() !== '') throw new Error(`Stray text: ${chars}`);
      continue;
    }
    if (closing) {
      if (open.pop() !== name) throw new Error(`Unbalanced </${name}>`);
      continue;
    }
    if (open.length === 0 && ++roots > 1) throw new Error('More than one root element');
    const attributes = new Map<string, string>();
    for (const [, key, value] of (attributeText ?? '').matchAll(ATTRIBUTE)) {
      if (attributes.has(key)) throw new Error(`Attribute ${key} given twice`);
      attributes.set(key, value);
    }
    elements.push({ name, attributes });
    if (!selfClosing) open.push(name);
  }
  if (open.length > 0) throw new Error(`Unclosed <${open.join('>, <')}>`);
  return elements;
}

const DRAWING = new Set(['path', 'rect', 'circle', 'ellipse', 'polygon', 'polyline', 'line']);
const ids = BRANDS.map((b) => b.id);

describe('makeBrandAssets', () => {
  const assets = makeBrandAssets();

  it('makes one icon for each of the 33 brands and nothing else', () => {
    expect([...assets.keys()]).toEqual(ids);
    expect(assets.size).toBe(33);
  });

  it.each(ids)('makes %s a well-formed SVG image with a viewBox and a shape', (id) => {
    const elements = parseSvg(assets.get(id)!);
    const root = elements[0];
    expect(root.name).toBe('svg');
    // Without the namespace a browser will not draw the file as an image.
    expect(root.attributes.get('xmlns')).toBe('http://www.w3.org/2000/svg');
    const box = (root.attributes.get('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    expect(box).toHaveLength(4);
    expect(box.every(Number.isFinite) && box[2] > 0 && box[3] > 0).toBe(true);
    const shapes = elements.filter((e) => DRAWING.has(e.name));
    expect(shapes.length).toBeGreaterThan(0);
    for (const path of shapes.filter((e) => e.name === 'path')) {
      expect(path.attributes.get('d')).toMatch(/^\s*[Mm]/);
    }
  });

  it('uses every drawing of our own', () => {
    const ownFiles = readdirSync(OWN_MARKS_DIR).map((file) => file.replace(/\.svg$/, ''));
    expect(ownFiles.filter((id) => !ids.includes(id))).toEqual([]);
  });

  it('refuses to go on when a brand has no mark', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-marks-'));
    try {
      for (const file of readdirSync(OWN_MARKS_DIR).filter((f) => f !== 'wallet.svg')) {
        copyFileSync(join(OWN_MARKS_DIR, file), join(dir, file));
      }
      expect(() => makeBrandAssets(dir)).toThrow('No brand mark for: wallet');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('brandAssetsPlugin', () => {
  let root: string;
  let vite: ViteDevServer;
  let http: Server;
  let origin: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'qel-brand-app-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><body></body></html>');
    vite = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [brandAssetsPlugin()],
      server: { middlewareMode: true },
    });
    http = createHttpServer(vite.middlewares);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => http.close(resolve));
    await vite.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('emits every icon under its fixed, unhashed name in a build', async () => {
    const result = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [brandAssetsPlugin()],
      build: { write: false },
    });
    const outputs = Array.isArray(result) ? result : [result];
    const emitted = new Map<string, string>();
    for (const out of outputs) {
      if (!('output' in out)) throw new Error('Expected a written build, not a watcher');
      for (const file of out.output) {
        if (file.type === 'asset' && file.fileName.startsWith('assets/brands/')) {
          emitted.set(file.fileName, String(file.source));
        }
      }
    }
    const assets = makeBrandAssets();
    expect(new Map([...assets].map(([id, svg]) => [`assets/brands/${id}.svg`, svg]))).toEqual(
      emitted,
    );
  });

  it.each([
    ['/assets/brands/google.svg', 'google'],
    ['/assets/brands/general.svg?v=2', 'general'],
  ])('serves %s in the dev server', async (path, id) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toBe(makeBrandAssets().get(id));
  });

  it.each(['/assets/brands/nothing.svg', '/assets/brands/Google.svg', '/assets/brands/%E0.svg'])(
    'answers %s with 404 rather than the app page',
    async (path) => {
      const response = await fetch(origin + path);
      expect(response.status).toBe(404);
      await response.body?.cancel();
    },
  );
});
