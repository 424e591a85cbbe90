import { useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';

/**
 * Gives the screens below it `theme`. The toolkit's own provider carries a second one, for
 * themes made with CSS variables (about 3 KiB gzip in every start's code), which this app's
 * never are; for the others it hands the theme on as this does, marked as having none.
 */
export function AppThemeProvider({
  theme,
  children,
}: {
  readonly theme: Theme;
  readonly children: ReactNode;
}) {
  // The toolkit's mark for a theme without variables is a null `vars`, which its types leave out.
  const plain = useMemo(
    () => ('vars' in theme ? theme : ({ ...theme, vars: null } as unknown as Theme)),
    [theme],
  );
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
