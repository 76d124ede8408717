/*
 * Passes one ModelTheme down the React tree; the context value is the model itself, so a changed
 * key reaches components through the model's subscription, not through the provider.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ThemeColors } from '../utils/colors';
import type { ModelTheme } from './model_theme';

const ThemeContext = createContext<ModelTheme | undefined>(undefined);

export function ThemeProvider({ model, children }: { model: ModelTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={model}>{children}</ThemeContext.Provider>;
}

export function useModelTheme(): ModelTheme {
  const model = useContext(ThemeContext);
  if (!model) throw new Error('useModelTheme outside ThemeProvider');
  // The snapshot is the key string, compared by value: setting the key already in use notifies but
  // re-renders nothing.
  useSyncExternalStore(model.subscribe, () => model.themeKey);
  return model;
}

/** The current theme's colours; the caller re-renders on every theme change. */
export function useThemeColors(): ThemeColors {
  return useModelTheme().themeColors;
}
