import { DarkTheme, type Theme } from '@react-navigation/native';

export const colors = {
  accent: '#FCD434',
  panel: '#1F2630',
  sheetPanel: '#343A46',
  background: '#000000',
  surface: '#12161C',
  white: '#FFFFFF',
  dimWhite: 'rgba(255,255,255,0.3)',
  mutedWhite: 'rgba(255,255,255,0.6)',
  failure: '#D32F2F',
  success: '#2E7D32',
  black: '#000000',
  shimmerBase: '#2A313B',
  shimmerHighlight: '#3A424E',
  rise: '#4CAF50',
  fall: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  divider: 'rgba(255,255,255,0.15)',
} as const;

export const radius = { field: 10, panel: 10, dialog: 10, loading: 8 } as const;

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.panel,
    text: colors.white,
    border: 'transparent',
    notification: colors.accent,
  },
};
