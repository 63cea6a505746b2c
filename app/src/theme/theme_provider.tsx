import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { ThemeMode } from './colors';
import { buildTheme, type ThemeVars } from './themes';

interface ThemeState {
  mode: ThemeMode;
  vars: ThemeVars;
}

const ThemeContext = createContext<ThemeState | null>(null);

/**
 * Applies a theme to its subtree. The colours are registered custom properties (see global.css), so a
 * change of mode animates every surface over 200 ms instead of flashing.
 */
export function ThemeProvider(props: { mode: ThemeMode; children: ReactNode }) {
  const { mode } = props;
  const value = useMemo<ThemeState>(() => ({ mode, vars: buildTheme(mode) }), [mode]);

  useEffect(() => {
    document.documentElement.dataset.theme = mode;
  }, [mode]);

  return (
    <ThemeContext.Provider value={value}>
      <div className="theme-root" data-theme={mode} style={{ ...value.vars, colorScheme: mode }}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useThemeMode(): ThemeMode {
  return useContext(ThemeContext)?.mode ?? 'light';
}

export function useIsDark(): boolean {
  return useThemeMode() === 'dark';
}

export function useThemeVars(): ThemeVars {
  return useContext(ThemeContext)?.vars ?? buildTheme('light');
}
