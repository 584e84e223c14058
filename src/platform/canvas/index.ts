// The canvas port's public surface.
export { browserPictureCanvas } from './picture_canvas_browser';
export { FakePictureCanvas, drawingOfFakePng } from './picture_canvas_fake';
export { type PictureCanvas, type Drawing, type DrawnRect, fitText } from './picture_canvas';
export { pictureCanvasProvider } from './providers';
