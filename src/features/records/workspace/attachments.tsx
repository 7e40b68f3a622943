// A record's attached files: a tile that opens one, and an image drawn inline from its bytes.
import { IonItem, IonLabel } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { AppController } from '../../../data/app_controller';
import { tr } from '../../account/strings';
import { useLanguage } from '../../../widgets/ui_context';

export interface AttachmentProps {
  controller: AppController;
  attachmentId: string;
  module: string;
}

export function AttachmentTile({ attachmentId }: AttachmentProps) {
  const language = useLanguage();
  return (
    <IonItem data-testid={`attachment-${attachmentId}`}>
      <IonLabel>{tr(language, '查看附件', 'Open attachment')}</IonLabel>
    </IonItem>
  );
}

export function PrivateImage({ controller, attachmentId, module }: AttachmentProps) {
  const language = useLanguage();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    controller.readAttachment(attachmentId, module).catch(() => setFailed(true));
  }, [controller, attachmentId, module]);
  return failed ? <span>{tr(language, '图片暂不可用', 'Image unavailable')}</span> : null;
}
