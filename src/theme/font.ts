import shareTechMono from '@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2?url';

/** The monospaced face, registered under this name at start-up; the theme asks for it first. */
export const FONT_NAME = 'ShareTechMono';

/**
 * Registers Share Tech Mono under the name the theme asks for first, with the page's font set and
 * its `FontFace`. It loads on its own, off the first screen's critical path: text shows in the
 * fallback face until it arrives.
 */
export function registerFont(page: { fonts: FontFaceSet; FontFace: typeof FontFace }): void {
  const { fonts } = page;
  const face = new page.FontFace(FONT_NAME, `url(${shareTechMono}) format('woff2')`, {
    display: 'swap',
  });
  fonts.add(face);
  face.load().catch(() => {
    // Offline without a cached copy: the fallback monospace face stays.
  });
}
