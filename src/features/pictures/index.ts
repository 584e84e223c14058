// The picture decoding feature's public surface.
export { UploadImageScreen, type UploadImageScreenProps } from './upload_image_screen';
