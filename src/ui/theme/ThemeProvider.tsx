import { createContext, useContext, type ReactNode } from 'react';
import { themes, type Theme } from './themes';

/** Null where no provider is above: widgets then fall back to fixed palette colours. */
export const ThemeContext = createContext<Theme | null>(null);

export interface AppThemeProviderProps {
  theme?: Theme;
  light?: boolean;
  /** Accepted for readability at call sites; dark is what a provider gives without `light`. */
  dark?: boolean;
  children?: ReactNode;
}

export function AppThemeProvider({ theme, light, children }: AppThemeProviderProps) {
  const value = theme ?? (light ? themes.whiteBackground : themes.darkBackground);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider, or null outside any. */
export function useTheme(): Theme | null {
  return useContext(ThemeContext);
}
