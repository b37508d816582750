import { nativePlayerParams } from './native_params';
import { isYoutubeId, youtubeEmbedUrl, youtubePlayerParams } from './params';

// The device library's page builder, as the device player runs it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MAIN_SCRIPT } = require('react-native-youtube-iframe/lib/commonjs/PlayerScripts') as {
  MAIN_SCRIPT: (
    videoId: string,
    playList: undefined,
    params: object,
    zoom: boolean,
    scale: number,
  ) => { htmlString: string };
};

const good = 'aqz-KE-bpKQ';

const bad: [string, unknown][] = [
  ['empty', ''],
  ['ten characters', 'aqz-KE-bpK'],
  ['twelve characters', 'aqz-KE-bpKQx'],
  ['a quote', "aqz-KE'bpKQ"],
  ['a double quote', 'aqz-KE"bpKQ'],
  ['a slash', 'aqz-KE/bpKQ'],
  ['a percent sign', 'aqz-KE%bpKQ'],
  ['a space', 'aqz-KE bpKQ'],
  ['a trailing line break', `${good}\n`],
  ['a question mark', 'aqz-KE?pKQ='],
  ['a non-Latin letter', 'aqz-KE-bpKə'],
  ['a whole address', `https://youtu.be/${good}`],
  ['not text', 12345678901],
];

describe('YouTube ids', () => {
  it.each([good, 'dQw4w9WgXcQ', '___________', '-----------', 'ABCDEFGHIJK'])(
    '%s is an id',
    (id) => {
      expect(isYoutubeId(id)).toBe(true);
    },
  );

  it.each(bad)('one with %s is not', (_case, id) => {
    expect(isYoutubeId(id)).toBe(false);
    expect(youtubeEmbedUrl(id as string, 'http://localhost:8080')).toBeUndefined();
  });
});

describe('the embed address', () => {
  // The values themselves are checked on the page the browser build shows; here, that the
  // address carries each of them once, as text, with the page's origin.
  it('plays the id on the privacy-enhanced host with every lesson parameter', () => {
    const url = new URL(youtubeEmbedUrl(good, 'http://localhost:8080')!);
    expect(url.origin).toBe('https://www.youtube-nocookie.com');
    expect(url.pathname).toBe(`/embed/${good}`);
    const names = [...url.searchParams.keys()];
    expect(new Set(names).size).toBe(names.length);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ...Object.fromEntries(
        Object.entries(youtubePlayerParams).map(([name, value]) => [name, String(value)]),
      ),
      origin: 'http://localhost:8080',
    });
  });

  it.each([
    ['no origin', undefined],
    ['the opaque origin of a file page', 'null'],
    ['an origin with a path', 'https://a.example/x'],
    ['an origin smuggling a parameter', 'https://a.example&autoplay=0'],
  ])('leaves out %s', (_case, origin) => {
    const url = new URL(youtubeEmbedUrl(good, origin)!);
    expect(url.searchParams.has('origin')).toBe(false);
    expect(url.searchParams.getAll('autoplay')).toEqual(['1']);
  });
});

describe('the device player page', () => {
  const html = MAIN_SCRIPT(good, undefined, nativePlayerParams, false, 1).htmlString;

  it('sets the same player variables as the embed address', () => {
    const body = /playerVars: \{([\s\S]*?)\n\s*\},\n\s*events:/.exec(html)?.[1];
    expect(body).toBeDefined();
    // The page's own script evaluates this object; a bare word in it would stop the player.
    const vars = new Function(`return {${body}};`)() as Record<string, unknown>;
    const defined = Object.fromEntries(Object.entries(vars).filter(([, v]) => v !== undefined));
    // The library always adds this one; it has had no effect for years.
    delete defined.modestbranding;
    expect(defined).toEqual(youtubePlayerParams);
  });

  it('embeds the id and loads the player script from YouTube itself', () => {
    expect(html).toContain(`videoId: '${good}'`);
    const scripts = [...html.matchAll(/\.src = "([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual(['https://www.youtube.com/iframe_api']);
  });
});
