// as src/features/loose.ts: A file at the top of features/ belongs to no feature
import { palette } from '../ui';
export const colours = palette;
