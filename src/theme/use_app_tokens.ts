import { useTheme } from '@mui/material/styles';
import { type AppThemeTokens, lightTokens } from './app_theme_tokens';

/** The tokens of the theme in force (the light ones outside any app theme, as in a bare test render). */
export function useAppTokens(): AppThemeTokens {
  return useTheme().tokens ?? lightTokens;
}
