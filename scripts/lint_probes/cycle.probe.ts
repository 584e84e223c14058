// as src/ui/palette.ts: Dependency cycle
// The app bar imports the palette: the palette importing the app bar closes a circle.
import { CustomAppBar } from './elements/custom_app_bar';
export const bar = CustomAppBar;
