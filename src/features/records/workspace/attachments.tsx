// A record's attached files: a tile that opens one (an image in a zoomable viewer, a PDF
// through the share sheet), and an image drawn inline from its bytes.
import { IonIcon, IonItem, IonLabel, IonProgressBar, IonSpinner } from '@ionic/react';
import { attachOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppController } from '../../../data/app_controller';
import { shareTemporaryCopy } from '../../../platform/share';
import { showModal } from '../../../widgets/overlays';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { isPdf } from './attachment_rules';
import { ImageViewer, useObjectUrl } from './image_viewer';
import './attachments.css';

export interface AttachmentProps {
  controller: AppController;
  attachmentId: string;
  module: string;
}

/** Both languages in one text, shown as it is in either. */
export const OPEN_FAILED = '无法打开附件 / Unable to open attachment';

/** The image dialog; resolves when it is closed. */
export function showAttachmentImage(bytes: Uint8Array, language: string): Promise<void> {
  return showModal<void>((close) => <ImageViewer bytes={bytes} language={language} onClose={() => close()} />, {
    className: 'attachment-image-dialog',
    label: tr(language, '附件图片', 'Attached image'),
    testId: 'attachment-image-dialog',
  }).then(() => undefined);
}

export function AttachmentTile({ controller, attachmentId, module }: AttachmentProps) {
  const language = useLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The tap guard must not wait for a render: two quick taps open one file.
  const opening = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      const bytes = await controller.readAttachment(attachmentId, module);
      if (!mounted.current) return;
      if (isPdf(bytes)) await shareTemporaryCopy(controller.platform.files, controller.platform.share, attachmentId, bytes);
      else await showAttachmentImage(bytes, language);
    } catch {
      if (mounted.current) setError(OPEN_FAILED);
    } finally {
      opening.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonItem button detail={false} onClick={() => void open()} aria-busy={busy} data-testid={`attachment-${attachmentId}`}>
      <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
      <IonLabel>
        <h3>{tr(language, '查看附件', 'Open attachment')}</h3>
        {error !== null && <p data-testid="attachment-error">{error}</p>}
      </IonLabel>
      {busy && <IonSpinner slot="end" name="circular" data-testid="attachment-busy" />}
    </IonItem>
  );
}

type ReadState = { bytes: Uint8Array } | { failed: true } | null;

export function PrivateImage({ controller, attachmentId, module }: AttachmentProps) {
  const language = useLanguage();
  // One read for the element's whole life: a rebuild, even with another id, reads nothing again.
  const [read] = useState(() => {
    const pending = controller.readAttachment(attachmentId, module);
    pending.catch(() => {});
    return pending;
  });
  const [state, setState] = useState<ReadState>(null);
  useEffect(() => {
    let live = true;
    read.then(
      (bytes) => live && setState({ bytes }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [read]);
  const url = useObjectUrl(state !== null && 'bytes' in state ? state.bytes : null);

  if (state !== null && 'failed' in state) {
    return (
      <span className="private-image-unavailable" data-testid="private-image-unavailable">
        {tr(language, '图片暂不可用', 'Image unavailable')}
      </span>
    );
  }
  if (url === null) return <IonProgressBar className="private-image-progress" type="indeterminate" data-testid="private-image-loading" />;
  return <img className="private-image" src={url} alt={tr(language, '附件图片', 'Attached image')} data-testid="private-image" />;
}
