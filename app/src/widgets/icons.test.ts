/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphMap } from './icon_glyphs';
import { icons, otherGlyphs } from './icons';

/**
 * Two levels up from src/widgets: the working directory of the scripts and the base of the source
 * scan.
 */
const app = join(__dirname, '..', '..');

/**
 * execFileSync throws on a non-zero exit, so a failing script lands in the catch, where stdout and
 * stderr are joined. On success only stdout is returned.
 */
function _node(args: string[]): { ok: boolean; output: string } {
  try {
    const output = execFileSync(process.execPath, args, {
      cwd: app,
      encoding: 'utf8',
      stdio: 'pipe',
    });
    return { ok: true, output };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

function _sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('icon font', () => {
  it('the committed font and glyph map are what the names in icons.ts give', () => {
    const check = _node(['scripts/build-icons.mjs', '--check']);
    expect(check).toEqual({ ok: true, output: '' });
  });

  it('holds every glyph of the table and of the extra list, and nothing else', () => {
    // The set drops repeats: play_circle and play_circle_fill both map to 'play-circle', while the
    // glyph map can hold that key only once.
    const names = new Set<string>([...Object.values(icons), ...otherGlyphs]);
    expect(Object.keys(glyphMap).sort()).toEqual([...names].sort());
  });

  it('has every glyph a component names directly in its props', () => {
    // Props whose value the type checker cannot hold to the font: the UI kit takes any text.
    const literal = /\b(?:icon|source|name)=(?:\{\s*)?['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;
    // The pattern takes quoted lower-case names, with or without braces: icon="search" gives
    // 'search', but icon={icons.search} gives nothing, as no quote follows the brace.
    const named: string[] = [];
    for (const file of _sources(join(app, 'src'))) {
      for (const match of readFileSync(file, 'utf8').matchAll(literal)) named.push(match[1]!);
    }
    // The PDF viewer's zoom buttons name theirs this way; the scan must see them.
    expect(named).toEqual(
      expect.arrayContaining(['magnify-minus-outline', 'magnify-plus-outline']),
    );
    // The app's own widgets take table names (icon="search"), which the type checker holds.
    expect(named.filter((name) => !(name in glyphMap) && !(name in icons))).toEqual([]);
  });

  it('stops the build when a name is not a glyph of the source font', () => {
    // A rejected build prints its message and exits with 3, so _node reports ok as false; a build
    // that went through would exit with 0 and fail the test.
    const run = _node([
      '--input-type=module',
      '-e',
      `const m = await import('./scripts/build-icons.mjs');
       try { await m.buildIconFont(['magnify', 'no-such-glyph']); } catch (e) { console.log(e.message); process.exit(3); }`,
    ]);
    expect(run.ok).toBe(false);
    expect(run.output).toMatch(/no-such-glyph/);
    // The message must name only the missing glyph: 'magnify' followed by a comma or a space would
    // mean the valid name was listed too.
    expect(run.output).not.toMatch(/magnify[,\s]/);
  });
});
