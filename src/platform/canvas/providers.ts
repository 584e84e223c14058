import type { PictureCanvas } from './picture_canvas';
import { requiredProvider } from '../../state';

/** Draws generated codes into pictures. */
export const pictureCanvasProvider = requiredProvider<PictureCanvas>('pictureCanvasProvider');
