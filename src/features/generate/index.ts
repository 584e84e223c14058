// The generate feature's public surface.
export { GenerateTab } from './generate_tab';
