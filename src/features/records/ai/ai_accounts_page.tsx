// The AI accounts screen: one provider at a time, its address, model and key, a connection test,
// save-and-use and delete, and the clean-up of the earlier on-device model. The key field never
// shows a stored key; left blank it keeps the stored one, for the host it was saved for only.
// Also the consent question every AI request of the member passes first.
import { IonButton, IonContent, IonInput, IonPage, IonProgressBar, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { AiAccounts, draftAccount, type AiAccount, type AiProvider } from '../../../services/ai_accounts';
import { isAiFailure } from '../../../services/ai_failure';
import { AppBar } from '../../../widgets/app_bar';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { showDialog } from '../../../widgets/overlays';
import { useBackInterceptor } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import {
  aiText,
  CONNECTION_TEST_PROMPT,
  consentTexts,
  currentLine,
  failureText,
  legacyLine,
  needsConsent,
  openingProvider,
  providerChoices,
  providerFields,
  testBelongsToStored,
  testResultLine,
  type ProviderFields,
} from './ai_accounts_rules';
import { useAiServices } from './ai_services';
import { buttonStyle, ChatGptAccountPanel, columnStyle } from './codex_panel';

/**
 * The 0px fallback keeps the `calc()` in the column's padding valid where the variable is not set.
 */
const safeBottom = 'var(--ion-safe-area-bottom, 0px)';

const switchRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: '16px', color: 'var(--nestora-ink)' };

/**
 * Asks before a request goes to the account's provider, naming the provider and the host. A yes
 * stores the consent (making that provider the active one); a failure of that save is the caller's.
 * Tapping outside the dialog answers no.
 */
export async function confirmAiUse(
  language: string,
  account: AiAccount,
  options: { conversation?: boolean; accounts?: AiAccounts } = {},
): Promise<boolean> {
  const conversation = options.conversation ?? false;
  // An account that already has the consent in question passes without a dialog and without a
  // write.
  if (!needsConsent(account, conversation)) return true;
  const { title, message } = consentTexts(language, account, conversation);
  const answer = await showDialog({
    header: title,
    message,
    testId: 'ai-consent-dialog',
    buttons: [
      { text: aiText(language, 'cancel'), role: 'cancel', testId: 'ai-consent-cancel' },
      { text: aiText(language, 'agree'), role: 'agree', testId: 'ai-consent-agree', filled: true },
    ],
  });
  // The answer is the role of the button pressed. Anything other than `agree`, including a
  // dismissal from outside, counts as no.
  if (answer !== 'agree') return false;
  // Awaited before the yes is returned, so a caller does not go on with a consent that failed to
  // be stored. Without a store in the options the shared instance is used.
  await (options.accounts ?? AiAccounts.instance).save(account.accepted(conversation));
  return true;
}

export interface AiAccountsPageProps {
  controller: AppController;
}

/**
 * These share one busy state and one error place, and `run` carries out one of them at a time.
 */
type Action = 'save' | 'test' | 'delete' | 'cleanup';

/**
 * The edited values live in `fields` and `keyText`; what is stored is read from `accounts` during
 * rendering. The store does not trigger a render here by itself, so a change to it shows only when
 * some state changes too, which the end of each action does through `setBusy`. New code that
 * changes the store outside `run` has to cause a render as well.
 */
export function AiAccountsPage({ controller }: AiAccountsPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const { accounts, client, cleanup } = useAiServices();
  // OpenAI and its defaults are only the starting point: they show until loading ends, and stay if
  // it fails.
  const [selected, setSelected] = useState<AiProvider>('openai');
  const [fields, setFields] = useState<ProviderFields>(() => providerFields('openai', null));
  const [keyText, setKeyText] = useState('');
  // Starts true so that fields and buttons are locked until the stored accounts have been read;
  // otherwise early input would be overwritten by the opening selection.
  const [busy, setBusy] = useState(true);
  const [legacyBytes, setLegacyBytes] = useState(0);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  // Bumped when the ChatGPT panel changed the store, whose state the screen reads.
  const [, setRevision] = useState(0);
  // Actions can finish after the page is gone, so code that resumes after an await checks this
  // before setting state.
  const mounted = useRef(true);
  // Holds the same value as `busy`, but readable at once. A handler created in an earlier render
  // would still see the old `busy`, so a quick second tap could start a second action.
  const busyRef = useRef(true);

  // Leaving waits for the running action.
  useBackInterceptor(() => !busyRef.current);

  // The ref is updated even after unmounting, while the state is set only as long as the page
  // exists.
  const setWorking = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Drops unsaved edits together with the typed key, so a key entered for one provider is not
  // carried over to the next. The account is looked up anew instead of using `stored`, which after
  // a delete still holds the value from the earlier render.
  const select = (provider: AiProvider) => {
    setSelected(provider);
    setFields(providerFields(provider, accounts.accounts.get(provider) ?? null));
    setKeyText('');
    setErrorCode(null);
  };

  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs the cleanup and the effect a
    // second time in development, and the ref would otherwise stay false.
    mounted.current = true;
    void (async () => {
      try {
        await accounts.load();
        const bytes = await cleanup.bytes();
        if (!mounted.current) return;
        setLegacyBytes(bytes);
        // Comes after `load()`, because the active provider is known only then.
        select(openingProvider(accounts.activeProvider));
      } catch (error) {
        // An error without an AI failure code is taken for a storage problem, as these calls work
        // on stored data.
        if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'storage');
      } finally {
        // Runs on success, failure and the early return alike, so the back button is not left
        // blocked by a failed load.
        setWorking(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
    // Loads once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null for a provider without an account. `run` and `draft` use the value of the render in which
  // they were created, so within one action it does not follow changes to the store.
  const stored = accounts.accounts.get(selected) ?? null;

  // Hands over the raw key field together with `stored`, so `draftAccount` can settle which key
  // applies: a blank field keeps the stored key for its own host, but not for another.
  const draft = (): AiAccount =>
    draftAccount({
      provider: selected,
      base: fields.base,
      model: fields.model,
      keyField: keyText,
      stored,
      testResult: fields.testResult,
      testAt: fields.testAt,
      customPhotos: fields.customPhotos,
    });

  const edit = (changes: Partial<ProviderFields>) => {
    // The two nulls come after `changes`, so no edit can keep a test result that belonged to the
    // earlier values.
    setFields((current) => ({ ...current, ...changes, testResult: null, testAt: null }));
    setErrorCode(null);
  };

  const run = async (action: Action) => {
    // A tap during a running action is dropped, not queued.
    if (busyRef.current) return;
    setWorking(true);
    setErrorCode(null);
    try {
      if (action === 'save') {
        const account = draft();
        // The value is thrown away; reading the getter matters because an error from it ends the
        // action here, before anything is written.
        void account.endpoint;
        await accounts.save(account);
        // Emptied only after the save has succeeded, so a failed save leaves the typed key in
        // place for another try.
        if (mounted.current) setKeyText('');
      } else if (action === 'test') {
        const account = draft();
        // Read outside the inner `try` on purpose of order: an error here goes to the outer
        // `catch` and appears as an error message, not as the result of a test that was not sent.
        void account.endpoint;
        let result = 'ok';
        try {
          await client.generate(account, CONNECTION_TEST_PROMPT);
        } catch (error) {
          // A failed request is a valid outcome of the test, so its code becomes the result; a
          // timeout, for example, is kept as `timeout`. Errors without a code count as `service`.
          result = isAiFailure(error) ? error.code : 'service';
        }
        // Taken once, so the time on the screen and the time in the store are the same.
        const now = controller.platform.clock.now();
        const tested = account.withResult(result, now);
        if (mounted.current) setFields((current) => ({ ...current, testResult: tested.test, testAt: tested.at }));
        // Only a test of the stored account itself says something about it.
        if (stored !== null && testBelongsToStored(stored, account)) {
          // Builds on `stored` and not on the draft, so that its consents survive, and `activate:
          // false` leaves the active provider as it was. If this save fails, the result stays on
          // the screen and the storage error appears with it.
          await accounts.save(stored.withResult(result, now), { activate: false });
        }
      } else if (action === 'delete') {
        await accounts.delete(selected);
        // With the account gone, selecting the same provider again fills in its defaults and
        // clears the key field.
        if (mounted.current) select(selected);
      } else {
        await cleanup.remove();
        // Measured again instead of assumed to be zero, so anything left behind keeps the clean-up
        // button on the page.
        const bytes = await cleanup.bytes();
        if (mounted.current) setLegacyBytes(bytes);
      }
    } catch (error) {
      if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'storage');
    } finally {
      // Unlocks the page after every outcome, and the render it causes also brings the store's new
      // state onto the screen.
      setWorking(false);
    }
  };

  const choices = providerChoices();

  return (
    <IonPage data-testid="ai-accounts-page">
      <AppBar title={aiText(language, 'title')} />
      <IonContent>
        <div style={{ ...columnStyle, padding: `16px 16px calc(16px + ${safeBottom})`, maxWidth: '720px', margin: '0 auto' }}>
          <div className="text-title-medium" data-testid="ai-current">
            {currentLine(language, accounts.active)}
          </div>
          <p className="text-body-small" style={{ margin: 0, lineHeight: 1.5 }}>
            {aiText(language, 'intro')}
          </p>
          <ChoiceSelect
            key={selected}
            testId="ai-provider"
            label={aiText(language, 'service')}
            value={selected}
            choices={choices}
            disabled={busy}
            onChange={(value) => {
              // Looking the value up among the choices turns it into a known provider; a value
              // that is not in the list changes nothing.
              const provider = choices.find((choice) => choice.value === value)?.value;
              if (provider !== undefined) select(provider);
            }}
          />
          {selected === 'chatgpt' ? (
            <ChatGptAccountPanel controller={controller} onChanged={() => mounted.current && setRevision((value) => value + 1)} />
          ) : (
            <>
              <IonInput
                data-testid="ai-base"
                fill="outline"
                labelPlacement="stacked"
                label={aiText(language, 'base')}
                type="url"
                inputmode="url"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                value={fields.base}
                disabled={busy}
                onIonInput={(event) => edit({ base: String(event.detail.value ?? '') })}
              />
              <IonInput
                data-testid="ai-model"
                fill="outline"
                labelPlacement="stacked"
                label={aiText(language, 'model')}
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                value={fields.model}
                disabled={busy}
                onIonInput={(event) => edit({ model: String(event.detail.value ?? '') })}
              />
              <IonInput
                data-testid="ai-key"
                fill="outline"
                labelPlacement="stacked"
                label={aiText(language, 'key')}
                type="password"
                autocomplete="off"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                placeholder={aiText(language, stored !== null ? 'keyHintSaved' : 'keyHintNew')}
                value={keyText}
                disabled={busy}
                onIonInput={(event) => {
                  // The key is kept apart from `fields`, so the empty edit below is there only to
                  // clear the old test result and the error.
                  setKeyText(String(event.detail.value ?? ''));
                  edit({});
                }}
              />
              {selected === 'custom' ? (
                <div style={switchRowStyle}>
                  <span style={{ flex: '1 1 auto' }}>{aiText(language, 'customPhotos')}</span>
                  <IonToggle
                    data-testid="ai-custom-photos"
                    aria-label={aiText(language, 'customPhotos')}
                    checked={fields.customPhotos}
                    disabled={busy}
                    onIonChange={(event) =>
                      setFields((current) => ({ ...current, customPhotos: event.detail.checked, testResult: null, testAt: null }))
                    }
                  />
                </div>
              ) : null}
              <div className="text-body-medium" data-testid="ai-key-state">
                {aiText(language, stored !== null ? 'keySaved' : 'notConfigured')}
              </div>
              {fields.testResult !== null ? (
                <div data-testid="ai-test-result">
                  <div className={fields.testResult === 'ok' ? 'text-body-medium' : 'text-body-medium text-error'}>
                    {testResultLine(language, fields.testResult)}
                  </div>
                  {fields.testAt !== null ? (
                    <div className="text-body-small" data-testid="ai-test-at">
                      {fields.testAt}
                    </div>
                  ) : null}
                </div>
              ) : null}
              {errorCode !== null ? (
                <p className="text-error" data-testid="ai-error" style={{ margin: 0 }}>
                  {failureText(language, errorCode)}
                </p>
              ) : null}
              {busy ? <IonProgressBar type="indeterminate" data-testid="ai-progress" aria-label={aiText(language, 'working')} /> : null}
              <IonButton fill="outline" data-testid="ai-test" style={buttonStyle} disabled={busy} onClick={() => void run('test')}>
                {aiText(language, 'test')}
              </IonButton>
              <p className="text-body-small" style={{ margin: 0, lineHeight: 1.5 }}>
                {aiText(language, 'testNote')}
              </p>
              <IonButton fill="solid" data-testid="ai-save" style={buttonStyle} disabled={busy} onClick={() => void run('save')}>
                {aiText(language, 'save')}
              </IonButton>
              <IonButton
                fill="clear"
                data-testid="ai-delete"
                style={buttonStyle}
                disabled={busy || stored === null}
                onClick={() => void run('delete')}
              >
                {aiText(language, 'delete')}
              </IonButton>
            </>
          )}
          {selected === 'chatgpt' && errorCode !== null ? (
            <p className="text-error" data-testid="ai-error" style={{ margin: 0 }}>
              {failureText(language, errorCode)}
            </p>
          ) : null}
          {legacyBytes > 0 ? (
            <>
              <hr style={{ border: 0, borderTop: '1px solid var(--nestora-line)', width: '100%', margin: '8px 0' }} />
              <div className="text-body-medium" data-testid="ai-legacy-size">
                {legacyLine(language, legacyBytes)}
              </div>
              <IonButton fill="outline" data-testid="ai-cleanup" style={buttonStyle} disabled={busy} onClick={() => void run('cleanup')}>
                {aiText(language, 'legacyButton')}
              </IonButton>
            </>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
