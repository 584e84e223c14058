import type { PictureDecoder } from './picture_decoder';
import { requiredProvider } from '../../../state';

/** Decodes whole pictures: in the shared decoder worker in the app, the fake in tests. */
export const pictureDecoderProvider = requiredProvider<PictureDecoder>('pictureDecoderProvider');
