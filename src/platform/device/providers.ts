import { type AudioPlayer, browserAudioPlayer } from './audio';
import { browserUrlOpener, type UrlOpener } from './url_opener';
import { provider } from '../../state';
import { scanSoundUrl } from '../../features/scan/scan_sound';

// Ports whose browser adapters are the defaults; start-up may hand in others,
// and tests hand in the fakes the same way.

/**
 * The app's one audio player, kept for the whole run. Browsers let a page
 * play only after a user gesture, and a detection is not one: the browser
 * player unlocks itself on the first tap after it was made, so start-up
 * reads this provider before the first screen to have it listening.
 */
export const audioPlayerProvider = provider<AudioPlayer>(() => browserAudioPlayer({ unlockSource: scanSoundUrl }), {
  name: 'audioPlayerProvider',
});

/** Opens only absolute http(s) addresses, in a new browsing context with no way back to the app. */
export const urlOpenerProvider = provider<UrlOpener>(() => browserUrlOpener(), { name: 'urlOpenerProvider' });
