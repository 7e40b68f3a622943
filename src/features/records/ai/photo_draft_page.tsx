// The photo-to-draft page: the member takes or chooses a photo of a receipt or a document, the
// active AI account reads it, and the page closes with the recognised fields for the entry form.
// The photo and the fields live only here; nothing is stored until the entry form is saved.
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppController } from '../../../data/app_controller';
import { photoPicker, type PhotoSource } from '../../../platform/photo_picker';
import type { AiAccount } from '../../../services/ai_accounts';
import { base64, photoMediaType } from '../../../services/ai_client';
import { AiFailure, isAiFailure } from '../../../services/ai_failure';
import { AppBar } from '../../../widgets/app_bar';
import { pushPage, useBackInterceptor, usePage } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import { AiAccountsPage, confirmAiUse } from './ai_accounts_page';
import { useAiServices } from './ai_services';
import { buttonStyle, columnStyle } from './codex_panel';
import {
  accountLine,
  checkDraftModule,
  PHOTO_PICK_FAILURE,
  photoFailureText,
  photoPrompt,
  photoText,
  readPhotoReply,
} from './photo_draft_rules';

export interface PhotoDraftPageProps {
  controller: AppController;
  /** The record type to draft. */
  type: string;
  /** The module of the record to draft. */
  module: string;
}

/**
 * The bytes go out with the request and `source` is only shown. Both come from one pick, so the
 * preview always matches what is sent.
 */
interface Photo {
  bytes: Uint8Array;
  /** A data address of the bytes, for the preview. */
  source: string;
}

/**
 * Null means the picker returned no photo, and callers must keep what they already had. The media
 * type is worked out from the bytes, so the data address does not depend on a file name. A failing
 * picker rejects through to `pick`, which turns it into a failure code.
 */
async function choosePhoto(source: PhotoSource): Promise<Photo | null> {
  const bytes = await photoPicker().pick(source);
  if (bytes === null) return null;
  return { bytes, source: `data:${photoMediaType(bytes)};base64,${base64(bytes)}` };
}

/**
 * Closes with the fields read from the photo, or with no value when the member goes back to manual
 * entry, so the opener must handle both results.
 */
export function PhotoDraftPage({ controller, type, module }: PhotoDraftPageProps) {
  const language = useLanguage();
  const { accounts, client } = useAiServices();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [account, setAccount] = useState<AiAccount | null>(null);
  // Handlers go on after an await even when the page has gone; they check this before they touch
  // state or close a page.
  const mounted = useRef(true);
  // Mirrors `busy` for code that needs the value at once. State changes only with the next render,
  // so two quick taps could both see false there.
  const busyRef = useRef(false);

  // Leaving waits for the running request.
  useBackInterceptor(() => !busyRef.current);

  // The ref changes even after unmounting, because the guards read it; the state is only for
  // drawing.
  const setWorking = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Catches its own failures, so the callers need no handling. After a failed load the account
  // shown before stays, and `loaded` still turns true so that the progress bar can end.
  const load = async () => {
    try {
      await accounts.load();
      if (mounted.current) setAccount(accounts.active);
    } catch (error) {
      if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'storage');
    } finally {
      if (mounted.current) setLoaded(true);
    }
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as StrictMode does in development; the ref would otherwise stay false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loads once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // False while no account is loaded, so it also hides the camera and gallery buttons and keeps
  // Generate disabled.
  const photos = account?.supportsPhotos === true;

  const openAccounts = async () => {
    if (busyRef.current) return;
    await pushPage(AiAccountsPage, { controller });
    if (!mounted.current) return;
    // Cleared before the reload, not after it, so that a failure of the reload itself stays
    // visible.
    setErrorCode(null);
    await load();
  };

  const pick = async (source: PhotoSource) => {
    if (busyRef.current || !photos) return;
    try {
      const chosen = await choosePhoto(source);
      // With no photo picked, the earlier photo and any shown error stay as they are.
      if (chosen === null || !mounted.current) return;
      setPhoto(chosen);
      setErrorCode(null);
    } catch {
      if (mounted.current) setErrorCode(PHOTO_PICK_FAILURE);
    }
  };

  const generate = async () => {
    if (busyRef.current || photo === null || account === null) return;
    // Set before the consent question, so that a second tap does nothing and leaving is refused
    // while the question is open.
    setWorking(true);
    setErrorCode(null);
    try {
      // A refusal is no error: the page stays with its photo and without a message, and `finally`
      // ends the busy state.
      if (!(await confirmAiUse(language, account, { accounts }))) return;
      // The consent may have been stored with the account.
      const current = accounts.active;
      if (!mounted.current) return;
      setAccount(current);
      // Thrown inside the `try`, so the catch below shows it as the code "setup".
      if (current === null) throw new AiFailure('setup');
      // Checked before the request, so no photo is sent for a draft the role may not write.
      checkDraftModule(controller.role, type, module);
      const prompt = photoPrompt(type, controller.platform.clock.now(), controller.zone);
      const reply = await client.generate(current, prompt, { photo: photo.bytes });
      const result = readPhotoReply(type, reply);
      if (!mounted.current) return;
      // The back interceptor refuses to leave while `busyRef` is true, and `finally` runs only
      // after the pop, so the flag has to be cleared here first. The second clearing in `finally`
      // changes nothing.
      setWorking(false);
      page?.pop(result);
    } catch (error) {
      // An error that is not an AI failure is shown as an unusable reply.
      if (mounted.current) setErrorCode(isAiFailure(error) ? error.code : 'response');
    } finally {
      setWorking(false);
    }
  };

  // Covers the first load as well as a request. The buttons look at `busy` alone, so the accounts
  // can be opened during the load.
  const waiting = !loaded || busy;

  return (
    <IonPage data-testid="photo-draft-page">
      <AppBar title={photoText(language, 'title')} />
      <IonContent>
        <div style={{ ...columnStyle, padding: '16px 16px calc(16px + var(--ion-safe-area-bottom, 0px))', maxWidth: '720px', margin: '0 auto' }}>
          <p className="text-body-medium" style={{ margin: 0, lineHeight: 1.5 }}>
            {photoText(language, 'intro')}
          </p>
          {waiting ? <IonProgressBar type="indeterminate" data-testid="photo-progress" aria-label={photoText(language, 'working')} /> : null}
          {loaded && account === null ? (
            <div className="text-title-small" data-testid="photo-account">
              {photoText(language, 'noAccount')}
            </div>
          ) : null}
          {account !== null ? (
            <div data-testid="photo-account">
              <div className="text-title-small">{accountLine(account)}</div>
              {!photos ? (
                <p className="text-body-medium text-error" data-testid="photo-vision" style={{ margin: '4px 0 0' }}>
                  {photoFailureText(language, 'vision')}
                </p>
              ) : null}
            </div>
          ) : null}
          <IonButton fill="outline" data-testid="photo-accounts" style={buttonStyle} disabled={busy} onClick={() => void openAccounts()}>
            {photoText(language, 'accounts')}
          </IonButton>
          {photos ? (
            <>
              <IonButton fill="outline" data-testid="photo-camera" style={buttonStyle} disabled={busy} onClick={() => void pick('camera')}>
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                {photoText(language, 'camera')}
              </IonButton>
              <IonButton fill="outline" data-testid="photo-gallery" style={buttonStyle} disabled={busy} onClick={() => void pick('gallery')}>
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                {photoText(language, 'gallery')}
              </IonButton>
            </>
          ) : null}
          {photo !== null ? (
            <img
              src={photo.source}
              alt={photoText(language, 'chosen')}
              data-testid="photo-preview"
              style={{ height: '180px', maxWidth: '100%', objectFit: 'contain', alignSelf: 'center', borderRadius: '8px' }}
            />
          ) : null}
          {errorCode !== null ? (
            <p className="text-body-medium text-error" data-testid="photo-error" role="alert" style={{ margin: 0 }}>
              {photoFailureText(language, errorCode)}
            </p>
          ) : null}
          <IonButton
            fill="solid"
            data-testid="photo-generate"
            style={buttonStyle}
            disabled={busy || photo === null || !photos}
            onClick={() => void generate()}
          >
            {photoText(language, 'generate')}
          </IonButton>
          <IonButton fill="clear" data-testid="photo-manual" style={buttonStyle} disabled={busy} onClick={() => page?.pop()}>
            {photoText(language, 'manual')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
