// The device port's public surface.
export {
  sessionHistoryProvider,
  audioPlayerProvider,
  clipboardProvider,
  fileExchangeProvider,
  galleryPickerProvider,
  pageVisibilityProvider,
  pictureInboxProvider,
  shareSheetProvider,
  urlOpenerProvider,
  vibrationProvider,
} from './providers';
export { browserAudioPlayer, FakeAudioPlayer, type AudioPlayer } from './audio';
export { browserClipboard, FakeClipboard, type Clipboard } from './clipboard';
export {
  browserFileExchange,
  FakeFileExchange,
  type FileExchange,
  FileExchangeError,
  type PickedFile,
} from './file_exchange';
export { browserGalleryPicker, FakeGalleryPicker, type GalleryPicker, GalleryPickerError } from './gallery_picker';
export { browserOrientationLock, OrientationLockError, type OrientationLock } from './orientation';
export { browserPageVisibility, FakePageVisibility, type PageVisibility } from './page_visibility';
export { browserPictureInbox, FakePictureInbox, type PictureInbox } from './picture_inbox';
export { offerArrivingPictures, type HandOffStatus } from './picture_hand_off';
export { browserSessionHistory, type SessionHistory, MemorySessionHistory } from './session_history';
export { browserShareSheet, FakeShareSheet, type ShareSheet } from './share_sheet';
export { handOffAddress, isMailAddress, isPhoneNumber, type HandOff } from './hand_off';
export { browserUrlOpener, FakeUrlOpener, type UrlOpener, webAddress } from './url_opener';
export { browserVibration, FakeVibration, type Vibration } from './vibration';
