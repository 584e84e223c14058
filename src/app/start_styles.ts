// The second part main.tsx evaluates: the styling core every screen is drawn
// with (Emotion, MUI's theme and `styled`, the baseline styles).
export { ThemeProvider, createTheme, styled } from '@mui/material/styles';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Box } from '@mui/material/Box';
