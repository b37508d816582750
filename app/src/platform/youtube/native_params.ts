import type { InitialPlayerParams } from 'react-native-youtube-iframe';

import { youtubePlayerParams as p } from './params';

/** The parameters that the device library has no option for, as player-variable entries. */
const _extra = (['autoplay', 'mute', 'disablekb', 'enablejsapi'] as const)
  .map((name) => `${name}: ${JSON.stringify(p[name])}`)
  .join(', ');

/**
 * The lesson parameters in the device library's terms. It writes `color` and `playerLang` into
 * its page's script as they stand, so they go in as script literals, and the parameters it
 * lacks ride along after the language. Every value here is our own constant, never outside input.
 */
export const nativePlayerParams: InitialPlayerParams = {
  controls: p.controls === 1,
  preventFullScreen: p.fs !== 1,
  rel: p.rel === 1,
  loop: p.loop === 1,
  showClosedCaptions: p.cc_load_policy === 1,
  cc_lang_pref: p.cc_lang_pref,
  iv_load_policy: p.iv_load_policy,
  color: JSON.stringify(p.color),
  playerLang: `${JSON.stringify(p.hl)}, ${_extra}`,
};
