// The player parameters and the id check, shared by the device and browser players so both
// embed the same way.

const _idForm = /^[A-Za-z0-9_-]{11}$/;

/** Whether `id` has the form of a YouTube video id: eleven letters, digits, "-" or "_". */
export function isYoutubeId(id: unknown): id is string {
  return typeof id === 'string' && _idForm.test(id);
}

type _Flag =
  | 'autoplay'
  | 'mute'
  | 'controls'
  | 'playsinline'
  | 'fs'
  | 'rel'
  | 'cc_load_policy'
  | 'iv_load_policy'
  | 'disablekb'
  | 'enablejsapi'
  | 'loop';
type _Text = 'hl' | 'cc_lang_pref' | 'color';

/** The embedding parameters of every lesson player. */
export const youtubePlayerParams: Readonly<Record<_Flag, number> & Record<_Text, string>> = {
  autoplay: 1,
  mute: 0,
  controls: 1,
  playsinline: 1,
  fs: 1,
  rel: 0,
  hl: 'az',
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  iv_load_policy: 1,
  disablekb: 1,
  enablejsapi: 1,
  loop: 0,
  color: 'white',
};

/** The privacy-enhanced embed host: no cookies until the viewer plays. */
export const youtubeEmbedOrigin = 'https://www.youtube-nocookie.com';

const _originForm = /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;

/**
 * The embed address of a video with the lesson parameters, or undefined when `id` is not a
 * YouTube id. `pageOrigin` is sent along (as the player API asks when it is enabled) only when
 * it is a plain http(s) origin.
 */
export function youtubeEmbedUrl(id: string, pageOrigin?: string): string | undefined {
  if (!isYoutubeId(id)) return undefined;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(youtubePlayerParams)) query.set(name, String(value));
  if (pageOrigin !== undefined && _originForm.test(pageOrigin)) query.set('origin', pageOrigin);
  return `${youtubeEmbedOrigin}/embed/${encodeURIComponent(id)}?${query.toString()}`;
}
