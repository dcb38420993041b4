// The exported web page: it asks for the fonts of the first screen itself, beside the bundle, so
// they are on their way while the bundle loads instead of after the app's code has run; and it
// carries the Content-Security-Policy for the server it was built for.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { policyTag } from './page_policy';

/** The font files the first drawing waits for: the four weights of Inter and the icon font. */
const FIRST_SCREEN_FONT = /^(?:Inter_\d00[A-Za-z]+|AppIcons)\.[0-9a-f]{32}\.ttf$/;
const PRELOAD_LINE = /^\s*<link rel="preload" [^>]*as="font"[^>]*>\n/gm;

function fontFiles(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return fontFiles(full, root);
    return FIRST_SCREEN_FONT.test(entry.name)
      ? ['/' + path.relative(root, full).split(path.sep).join('/')]
      : [];
  });
}

/**
 * Adds a preload link for each font of the first screen to the export's `index.html`, in place of
 * the links an earlier run added; returns the addresses. Fails when the export holds none of
 * Inter or no icon font, since the page would then load them late again without a sign.
 */
export function preloadFirstScreenFonts(outDir: string): string[] {
  const fonts = fontFiles(path.join(outDir, 'assets'), outDir).sort();
  if (
    !fonts.some((href) => href.includes('/Inter_')) ||
    !fonts.some((href) => href.includes('/AppIcons.'))
  ) {
    throw new Error(`the web export in ${outDir} holds no Inter or no AppIcons font file`);
  }
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(PRELOAD_LINE, '');
  const head = /[ \t]*<\/head>/;
  if (!head.test(html)) throw new Error(`${page} has no </head>`);
  // A font is fetched in CORS mode: without `crossorigin` the preloaded copy would not be used.
  const links = fonts
    .map(
      (href) => `    <link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>\n`,
    )
    .join('');
  writeFileSync(page, html.replace(head, `${links}  </head>`));
  return fonts;
}

const POLICY_LINE = /^[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\n/gm;
const CHARSET = /<meta charset="[^"]*"\s*\/?>\n/;

/**
 * Writes the Content-Security-Policy for the server at `serverUrl` into the export's
 * `index.html`, first thing in its head after the character set (a policy covers only what the
 * page loads after it), in place of one an earlier run wrote.
 */
export function writeContentSecurityPolicy(outDir: string, serverUrl: string): void {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(POLICY_LINE, '');
  const line = `    ${policyTag(new URL(serverUrl.trim()).origin)}\n`;
  const at = CHARSET.exec(html) ?? /<head>\n/.exec(html);
  if (!at) throw new Error(`${page} has no <head>`);
  const end = at.index + at[0].length;
  writeFileSync(page, html.slice(0, end) + line + html.slice(end));
}

/** The export's page made ready to serve: its fonts preloaded, its policy for the server set. */
export function finishWebPage(outDir: string, serverUrl: string): void {
  preloadFirstScreenFonts(outDir);
  writeContentSecurityPolicy(outDir, serverUrl);
}
