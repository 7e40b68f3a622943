// The ChatGPT part of the AI accounts screen: sign-in by device code (the code shown, copied and
// its page opened while the sign-in polls), a connection test, activation and sign-out. Leaving
// the screen during a sign-in cancels it.
import { IonButton, IonInput, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppController } from '../../../data/app_controller';
import { isAiFailure } from '../../../services/ai_failure';
import { CODEX_DEVICE_PAGE, type CodexDeviceLogin } from '../../../services/codex_account';
import { useLanguage } from '../../../widgets/ui_context';
import { aiText, CHATGPT_TEST_PROMPT, chatgptDraft, chatgptOpeningModel, failureText } from './ai_accounts_rules';
import { useAiServices } from './ai_services';

/**
 * The panel gets its accounts and session from `useAiServices`; the controller only lends it the
 * platform's clock, clipboard and URL opener.
 */
export interface ChatGptAccountPanelProps {
  controller: AppController;
  /** Called after the panel changed the store or the session. */
  onChanged: () => void;
}

export const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '12px' };

/**
 * Automatic height and normal white space let a long translated label wrap onto more lines, while
 * `minHeight` keeps short ones at 40px. `textTransform` stops the capitals of Ionic's Material
 * style.
 */
export const buttonStyle: CSSProperties = { margin: 0, whiteSpace: 'normal', height: 'auto', minHeight: '40px', textTransform: 'none' };

/**
 * The actions `run` handles. Signing in has its own function because it can be cancelled and shows
 * a code while it waits.
 */
type Action = 'logout' | 'use' | 'test';

/**
 * Lets the code and the address be selected by hand, and lets the long address break anywhere on a
 * narrow screen. `as const` keeps the literal types that a style object needs.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere' } as const;

/**
 * `accounts` and `codex` change outside React state, so a change there shows only at the next
 * render. The state setters at the end of each action cause that render.
 */
export function ChatGptAccountPanel({ controller, onChanged }: ChatGptAccountPanelProps) {
  const language = useLanguage();
  const { accounts, codex } = useAiServices();
  const stored = accounts.accounts.get('chatgpt') ?? null;
  // The initializer runs only on the first render, so a later save in the store does not overwrite
  // what the member typed.
  const [model, setModel] = useState(() => chatgptOpeningModel(stored));
  const [deviceLogin, setDeviceLogin] = useState<CodexDeviceLogin | null>(null);
  // Starts true, which keeps the buttons disabled until the stored session has been loaded.
  const [busy, setBusy] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const [testResult, setTestResult] = useState<string | null>(() => stored?.test ?? null);
  // Refs, because a handler that resumes after an `await` still holds the state of its own render.
  // These give it the current value.
  const mounted = useRef(true);
  const signing = useRef(false);

  useEffect(() => {
    // Set again on each run, because the cleanup cleared it and the effect can run more than once
    // for the same component.
    mounted.current = true;
    void (async () => {
      try {
        await codex.load();
      } catch (error) {
        if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'storage');
      } finally {
        if (mounted.current) setBusy(false);
      }
    })();
    return () => {
      mounted.current = false;
      // Reads the ref, since this cleanup was created in an earlier render where `signingIn` was
      // still false.
      if (signing.current) codex.cancelLogin();
    };
  }, [codex]);

  // Reads the stored account at call time, but takes model and test result from the render that
  // made the handler. The field is disabled while busy, so the model cannot change during an
  // action.
  const draft = () => chatgptDraft(model, accounts.accounts.get('chatgpt') ?? null, testResult);

  // Gets a code, shows it, waits for the approval, then saves the account. Each failure ends in
  // the `catch`, and `finally` takes the code off the screen whatever the outcome.
  const login = async () => {
    setBusy(true);
    setSigningIn(true);
    signing.current = true;
    setErrorCode(null);
    setDeviceLogin(null);
    try {
      const pending = await codex.beginLogin();
      // The screen may have been left while the code was being requested, when there was perhaps
      // no login for the cleanup to cancel yet. It is cancelled here so that polling never begins.
      if (!mounted.current) {
        codex.cancelLogin();
        return;
      }
      setDeviceLogin(pending);
      await codex.completeLogin(pending);
      if (!mounted.current) return;
      await accounts.save(draft());
      onChanged();
    } catch (error) {
      const code = isAiFailure(error) ? error.code : 'storage';
      // Cancelling is the member's own choice and shows no error. Errors that are not AI failures
      // are shown as `storage`.
      if (mounted.current && code !== 'cancelled') setErrorCode(code);
    } finally {
      // Cleared even after unmounting; while mounted, this keeps a later departure from cancelling
      // a sign-in that is already over.
      signing.current = false;
      if (mounted.current) {
        setBusy(false);
        setSigningIn(false);
        setDeviceLogin(null);
      }
    }
  };

  const run = async (action: Action) => {
    setBusy(true);
    setErrorCode(null);
    try {
      if (action === 'logout') {
        // The session goes first: if that fails, the `catch` is reached and the account stays
        // stored.
        await codex.logout();
        await accounts.delete('chatgpt');
        if (mounted.current) setTestResult(null);
      } else if (action === 'use') {
        // A rejected session skips the save, so the active account stays as it was.
        await codex.validSession();
        const account = draft();
        // The value is dropped; the read matters only if the getter throws, which stops the action
        // before anything is saved.
        void account.endpoint;
        await accounts.save(account);
      } else {
        // Outside the inner `try`, so a session problem appears as the panel's error and not as
        // the outcome of a connection test.
        await codex.validSession();
        const account = draft();
        void account.endpoint;
        let result = 'ok';
        try {
          await codex.generate(account, CHATGPT_TEST_PROMPT);
        } catch (error) {
          // A failed request is a valid test outcome: its code becomes the result and the flow
          // goes on to show it, store it and call `onChanged`.
          result = isAiFailure(error) ? error.code : 'service';
        }
        if (mounted.current) setTestResult(result);
        // Read again, because the store may have changed while the request ran.
        const current = accounts.accounts.get('chatgpt') ?? null;
        // The result belongs to the stored account only when it is the model just tested.
        if (current !== null && current.model === account.model) {
          // Builds on the stored account rather than the draft, and `activate: false` keeps a test
          // from switching the provider in use.
          await accounts.save(current.withResult(result, controller.platform.clock.now()), { activate: false });
        }
      }
      onChanged();
    } catch (error) {
      if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'storage');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const copyCode = (code: string) => {
    // A refused copy leaves the code on screen to type by hand.
    controller.platform.clipboard.copyText(code).catch(() => undefined);
  };

  const openPage = () => {
    // If the browser cannot be opened, the code and the address stay on screen, so the member can
    // still go there by hand.
    controller.platform.urlOpener.openUrl(CODEX_DEVICE_PAGE).catch(() => {
      if (mounted.current) setErrorCode('browser');
    });
  };

  // Taken from the service on each render instead of being copied into state, so it cannot differ
  // from the session at that moment.
  const signedIn = codex.session !== null;

  return (
    <div style={columnStyle} data-testid="chatgpt-panel">
      <p className="text-body-small" style={{ margin: 0, lineHeight: 1.5 }}>
        {aiText(language, 'chatgptIntro')}
      </p>
      <div className="text-body-medium" data-testid="chatgpt-status">
        {aiText(language, signedIn ? 'signedIn' : 'signedOut')}
      </div>
      <IonInput
        data-testid="chatgpt-model"
        fill="outline"
        labelPlacement="stacked"
        label={aiText(language, 'model')}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={model}
        disabled={busy}
        onIonInput={(event) => {
          setModel(String(event.detail.value ?? ''));
          // A result counts only for the model it was made with. Keeping it would let `draft`
          // attach the `ok` of one model to another.
          setTestResult(null);
        }}
      />
      {deviceLogin !== null ? (
        <div style={columnStyle} data-testid="chatgpt-device-login">
          <p className="text-body-medium" style={{ margin: 0, lineHeight: 1.5 }}>
            {aiText(language, 'codeHelp')}
          </p>
          <div className="text-headline-small" data-testid="chatgpt-user-code" style={{ ...selectable, fontWeight: 500, letterSpacing: '0.08em' }}>
            {deviceLogin.userCode}
          </div>
          <div className="text-body-medium" data-testid="chatgpt-device-page" style={selectable}>
            {CODEX_DEVICE_PAGE}
          </div>
          <IonButton fill="outline" data-testid="chatgpt-copy" style={buttonStyle} onClick={() => copyCode(deviceLogin.userCode)}>
            {aiText(language, 'copyCode')}
          </IonButton>
          <IonButton fill="outline" data-testid="chatgpt-open" style={buttonStyle} onClick={openPage}>
            {aiText(language, 'openPage')}
          </IonButton>
        </div>
      ) : null}
      {busy ? <IonProgressBar type="indeterminate" data-testid="chatgpt-progress" aria-label={aiText(language, 'working')} /> : null}
      {signingIn ? (
        <IonButton fill="clear" data-testid="chatgpt-cancel" style={buttonStyle} onClick={() => codex.cancelLogin()}>
          {aiText(language, 'cancelLogin')}
        </IonButton>
      ) : (
        <>
          <IonButton fill={signedIn ? 'outline' : 'solid'} data-testid="chatgpt-login" style={buttonStyle} disabled={busy} onClick={() => void login()}>
            {aiText(language, signedIn ? 'signInAgain' : 'signIn')}
          </IonButton>
          {signedIn ? (
            <>
              <IonButton fill="outline" data-testid="chatgpt-test" style={buttonStyle} disabled={busy} onClick={() => void run('test')}>
                {aiText(language, 'test')}
              </IonButton>
              <IonButton fill="solid" data-testid="chatgpt-use" style={buttonStyle} disabled={busy} onClick={() => void run('use')}>
                {aiText(language, 'useChatgpt')}
              </IonButton>
              <IonButton fill="clear" data-testid="chatgpt-logout" style={buttonStyle} disabled={busy} onClick={() => void run('logout')}>
                {aiText(language, 'signOut')}
              </IonButton>
            </>
          ) : null}
        </>
      )}
      {testResult !== null ? (
        <div className={testResult === 'ok' ? 'text-body-medium' : 'text-body-medium text-error'} data-testid="chatgpt-test-result">
          {testResult === 'ok' ? aiText(language, 'testOk') : failureText(language, testResult)}
        </div>
      ) : null}
      {errorCode !== null ? (
        <p className="text-error" data-testid="chatgpt-error" style={{ margin: 0 }}>
          {failureText(language, errorCode)}
        </p>
      ) : null}
    </div>
  );
}
