import type { Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { appTheme } from '../../base/browser/appTheme.js';

const LIGHT = appTheme(false);
const DARK = appTheme(true);

/** The app theme, light or dark as the system asks. */
export function useAppTheme(): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return useMemo(() => (dark ? DARK : LIGHT), [dark]);
}
