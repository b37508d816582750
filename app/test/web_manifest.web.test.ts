/*
 * Checks the manifest and the page template in public as text, without a browser or a build. Both
 * are read once when the module loads, so a missing file or broken JSON fails the suite before any
 * test runs. The expected colours come from AppTheme, so a theme change must be copied by hand
 * into both files.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { AppTheme } from '../src/core/theme';

// The installable web app's description: what the browser reads to offer installing it.

const publicDir = join(__dirname, '..', 'public');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  [key: string]: unknown;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');

describe('web app manifest', () => {
  it('names the app in Azerbaijani and opens it as an app of its own', () => {
    // toMatchObject compares just the listed keys, so icons, colours and description may stand
    // beside them.
    expect(manifest).toMatchObject({
      name: 'Zervani',
      short_name: 'Zervani',
      lang: 'az',
      start_url: '/',
      scope: '/',
      display: 'standalone',
    });
    expect(manifest.description).toMatch(/müəllim/i);
  });

  it('takes its colours from the light theme, as the page does', () => {
    const theme = AppTheme.light();
    expect(manifest.theme_color).toBe(theme.colors.primary);
    expect(manifest.background_color).toBe(theme.colors.background);
    expect(page).toContain(`<meta name="theme-color" content="${theme.colors.primary}" />`);
  });

  it('draws its own splash, the sign-in header’s name and line, in both themes’ colours', () => {
    // Cuts out one rule's text, from the first selector match at or after from up to its closing
    // brace. The " {" in the search keeps #splash from matching "#splash .badge {". A missing
    // selector gives text that fails toContain.
    const css = (selector: string, from: number) => {
      const at = page.indexOf(`${selector} {`, from);
      return page.slice(at, page.indexOf('}', at));
    };
    const dark = page.indexOf('@media (prefers-color-scheme: dark)');
    // With no dark block, indexOf gives -1 and the dark pass would search from the top and find
    // the light rules.
    expect(dark).toBeGreaterThan(0);
    for (const [theme, from] of [
      [AppTheme.light(), 0],
      [AppTheme.dark(), dark],
    ] as const) {
      expect(css('#splash', from)).toContain(`background: ${theme.colors.background};`);
      expect(css('#splash', from)).toContain(`color: ${theme.colors.onSurface};`);
      expect(css('#splash .tagline', from)).toContain(`color: ${theme.colors.onSurfaceVariant};`);
      expect(css('#splash .badge', from)).toContain(`background: ${theme.colors.primary};`);
      expect(css('#splash .badge', from)).toContain(`color: ${theme.colors.onPrimary};`);
      expect(css('#splash .ring', from)).toContain(`${theme.colors.primary}`);
    }
    expect(page).toContain('<div id="splash" role="progressbar" aria-label="Zervani açılır">');
  });

  it.each([
    ['/icons/icon-192.png', '192x192', 'any'],
    ['/icons/icon-512.png', '512x512', 'any'],
    ['/icons/icon-maskable-512.png', '512x512', 'maskable'],
  ])('lists %s at %s for "%s"', (src, sizes, purpose) => {
    // The whole entry is compared, so an icon with an extra key does not match.
    expect(manifest.icons).toContainEqual({ src, sizes, type: 'image/png', purpose });
  });

  it('is linked from the page, with the template placeholders kept', () => {
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toContain('<div id="root"></div>');
  });
});
