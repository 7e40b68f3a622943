// The sign-in view: the app's name and tagline beside the e-mail and code form.
import { IonButton, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { AppController } from '../../data/app_controller';
import { AdaptiveColumns } from '../../widgets/adaptive_columns';
import { appTagline } from '../records/settings_rules';
import type { AccountActions } from './account_actions';
import familyArt from './account_family.svg?url';
import { OutlinedField } from './account_fields';
import { codeFieldText, signInNotice } from './account_rules';
import { tr, trPair } from './strings';

/**
 * The form's values and their setters, owned by the caller. The view keeps no state of its own, so
 * what was typed and whether a code was sent last as long as the owner keeps them.
 */
export interface SignInForm {
  email: string;
  code: string;
  codeSent: boolean;
  setEmail(text: string): void;
  setCode(text: string): void;
  setCodeSent(sent: boolean): void;
}

export interface SignInViewProps {
  controller: AppController;
  language: string;
  actions: AccountActions;
  form: SignInForm;
}

/**
 * Draws the form from the props and routes both requests through the shared `action` wrapper,
 * whose `busy` flag disables both buttons. The spinner sits in the sign-in button for either
 * request, since there is only one flag. The sign-in button isn't tied to `codeSent`: someone who
 * already has a code can enter it without requesting another.
 */
export function SignInView({ controller, language, actions, form }: SignInViewProps) {
  const { busy, action, isMounted } = actions;
  // Read from the controller on each render; null leaves the notice paragraph out altogether.
  const notice = signInNotice(language, controller.syncMessage);
  // Hands the bundled image's URL to the stylesheet as a custom property. The cast is needed
  // because CSSProperties doesn't declare custom property names.
  const art = { '--account-art': `url("${familyArt}")` } as CSSProperties;

  // `codeSent` is set only after the request resolves, so a failure leaves the label and hint as
  // they were. The user may have left the page during the wait, hence the mounted check before
  // touching the form.
  const sendCode = () =>
    action(async () => {
      await controller.requestCode(form.email.trim());
      if (isMounted()) form.setCodeSent(true);
    });
  const signIn = () => action(() => controller.login(form.email.trim(), form.code.trim()));

  return (
    <div className="account-body" data-testid="sign-in-view">
      <AdaptiveColumns>
        <div className="account-column" key="intro">
          <span className="account-illustration" style={art} aria-hidden="true" />
          <h1 className="account-app-name">{tr(language, '禾巢', 'Nestora')}</h1>
          <p className="account-tagline">{trPair(language, appTagline)}</p>
        </div>
        <div className="account-column" key="form">
          <h2 className="account-heading">{tr(language, '用邮箱登录', 'Sign in with email')}</h2>
          <p className="account-note">
            {tr(language, '与你的家人一起记录。验证码将在 10 分钟后失效。', 'Keep records together with your family. Codes expire in 10 minutes.')}
          </p>
          {notice !== null ? (
            <p className="account-error" data-testid="sign-in-notice">
              {notice}
            </p>
          ) : null}
          <OutlinedField label={tr(language, '邮箱', 'Email')} value={form.email} onChange={form.setEmail} testId="email" type="email" inputMode="email" />
          <IonButton className="account-wide-button" data-testid="send-code" disabled={busy} onClick={() => void sendCode()}>
            {form.codeSent ? tr(language, '重新发送验证码', 'Resend code') : tr(language, '发送验证码', 'Send code')}
          </IonButton>
          {form.codeSent ? (
            <p className="account-small" data-testid="code-sent">
              {tr(language, '验证码已发送，请检查收件箱和垃圾邮件。', 'Code sent. Check your inbox and spam folder.')}
            </p>
          ) : null}
          <OutlinedField
            label={tr(language, '6 位验证码', '6-digit code')}
            value={form.code}
            onChange={(text) => form.setCode(codeFieldText(text))}
            testId="code"
            inputMode="numeric"
            // No maxLength: the browser would cut a pasted " 123456" to " 12345" before the
            // blank is dropped. The filter keeps at most six digits instead.
            onEnter={() => void signIn()}
          />
          <IonButton className="account-wide-button" data-testid="sign-in" disabled={busy} onClick={() => void signIn()}>
            {busy ? <IonSpinner className="account-spinner" name="circular" aria-label={tr(language, '正在登录', 'Signing in')} /> : tr(language, '登录', 'Sign in')}
          </IonButton>
        </div>
      </AdaptiveColumns>
    </div>
  );
}
