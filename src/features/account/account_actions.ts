// The account page's action wrapper: one operation at a time under the busy flag, its
// failure shown as a 4-second snack bar, nothing done once the page is gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../widgets/overlays';
import { failureText } from './account_rules';

export interface AccountActions {
  /** An action of the page is running; its action buttons are disabled. */
  readonly busy: boolean;
  /** Runs the operation unless one is running; never fails. */
  action(operation: () => Promise<unknown>): Promise<void>;
  /** Whether the page is still shown. */
  isMounted(): boolean;
}

export function useAccountActions(language: string): AccountActions {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const currentLanguage = useRef(language);
  useEffect(() => {
    currentLanguage.current = language;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const action = useCallback(async (operation: () => Promise<unknown>) => {
    // The flag is read synchronously, so a second tap in the same frame is ignored too.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
    } catch (error) {
      if (mounted.current) {
        try {
          void showSnackBar(failureText(currentLanguage.current, error), { testId: 'account-snack' });
        } catch {
          // A snack bar that cannot be shown must not keep the page busy.
        }
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const isMounted = useCallback(() => mounted.current, []);
  return { busy, action, isMounted };
}
