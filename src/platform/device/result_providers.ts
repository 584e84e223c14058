import { browserClipboard, type Clipboard } from './clipboard';
import { workerPictureDecoder, type PictureDecoder } from '../decoder/client/picture_decoder';
import { browserGalleryPicker, type GalleryPicker } from './gallery_picker';
import { browserShareSheet, type ShareSheet } from './share_sheet';
import { browserVibration, type Vibration } from './vibration';
import { provider } from '../../state';
import { directoriesProvider, fileSystemProvider } from '../providers';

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
  (ref) =>
    browserGalleryPicker({ fileSystem: ref.read(fileSystemProvider), directories: ref.read(directoriesProvider) }),
  { name: 'galleryPickerProvider' },
);
