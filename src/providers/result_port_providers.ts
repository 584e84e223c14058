import { browserClipboard, type Clipboard } from '../platform/clipboard';
import { workerPictureDecoder, type PictureDecoder } from '../platform/decoder/client/picture_decoder';
import { browserGalleryPicker, type GalleryPicker } from '../platform/gallery_picker';
import { browserShareSheet, type ShareSheet } from '../platform/share_sheet';
import { browserVibration, type Vibration } from '../platform/vibration';
import { provider } from '../state';
import { directoriesProvider, fileSystemProvider } from './platform_providers';

// The ports that scanning and the result screens use. Their browser adapters
// are the defaults; tests hand in the fakes.

export const vibrationProvider = provider<Vibration>(() => browserVibration(), { name: 'vibrationProvider' });

export const clipboardProvider = provider<Clipboard>(() => browserClipboard(), { name: 'clipboardProvider' });

export const shareSheetProvider = provider<ShareSheet>(() => browserShareSheet(), { name: 'shareSheetProvider' });

/** Decodes in the shared decoder worker, which starts on first use. */
export const pictureDecoderProvider = provider<PictureDecoder>(() => workerPictureDecoder(), {
  name: 'pictureDecoderProvider',
});

/** Copies picked pictures into the temporary directory of the app's file system. */
export const galleryPickerProvider = provider<GalleryPicker>(
  (ref) => browserGalleryPicker({ fileSystem: ref.read(fileSystemProvider), directories: ref.read(directoriesProvider) }),
  { name: 'galleryPickerProvider' },
);
