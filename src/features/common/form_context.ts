import { createContext, useContext } from 'react';

/** What a form shell tells the form inside it. */
export interface FormShellContext {
  /** The id the shell names its dialog by: the form's title carries it. */
  readonly titleId: string;
  /** Closes the shell without a result (Cancel). */
  readonly cancel: () => void;
}

export const FormShell = createContext<FormShellContext | null>(null);

/** The shell around the form, or null outside one (a form drawn inline, a side panel). */
export function useFormShell(): FormShellContext | null {
  return useContext(FormShell);
}
