import type { AudioPlayer } from '../platform/audio';
import type { UrlOpener } from '../platform/url_opener';
import { requiredProvider } from '../state';

// Ports whose browser adapters start-up builds and hands to the root scope;
// tests hand in the fakes the same way.

/**
 * The app's one audio player. Built at start-up, before the first tap, so
 * that its unlock on the first user gesture lets a later detection play.
 */
export const audioPlayerProvider = requiredProvider<AudioPlayer>('audioPlayerProvider');

export const urlOpenerProvider = requiredProvider<UrlOpener>('urlOpenerProvider');
