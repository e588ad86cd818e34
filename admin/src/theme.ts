import { createTheme } from '@mantine/core';

// The shop's red; the system's Arabic faces (Noto Sans Arabic on Linux, Segoe UI and Geeza Pro elsewhere).
export const theme = createTheme({
  primaryColor: 'shop',
  colors: {
    shop: ['#fdecec', '#f7d3d3', '#eea5a5', '#e47373', '#dc4a4a', '#d73131', '#c62828', '#a51f1f', '#8c1a1a', '#731414'],
  },
  primaryShade: 6,
  fontFamily: "'Noto Sans Arabic', 'Segoe UI', 'Geeza Pro', Tahoma, sans-serif",
  headings: { fontFamily: "'Noto Sans Arabic', 'Segoe UI', 'Geeza Pro', Tahoma, sans-serif" },
  defaultRadius: 'md',
});
