// The first part of the app's code that main.tsx evaluates: React and its DOM renderer.
export { createRoot } from 'react-dom/client';
