// The decoder port's public surface.
export { workerPictureDecoder, FakePictureDecoder, type PictureDecoder } from './client/picture_decoder';
export { pictureDecoderProvider } from './client/providers';
export { DecoderError, type DecoderErrorCode } from './client/decoder_error';
export { sharedDecoderClient, DecoderClient } from './client/decoder_client';
