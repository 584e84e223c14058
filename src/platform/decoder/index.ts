// The decoder port's public surface.
export { workerPictureDecoder, FakePictureDecoder, type PictureDecoder } from './client/picture_decoder';
export { pictureDecoderProvider } from './client/providers';
export { sharedDecoderClient, DecoderClient } from './client/decoder_client';
