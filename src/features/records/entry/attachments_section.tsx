// The entry form's attachments: the record's files listed with a remove button each, and the
// camera and file buttons where the record may take more. Drawn from the form's data alone.
import './attachments_section.css';
import { IonAccordion, IonAccordionGroup, IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { cameraOutline, closeCircle, cloudUploadOutline } from 'ionicons/icons';
import { filePicker } from '../../../platform/file_picker';
import type { EntryFormState } from './entry_form_state';
import { addAttachment, addingAllowed, attachmentIds, removeAttachment, showsAddButtons, showsAttachmentSection } from './attachment_rules';

/** Adds one attachment from the camera (true) or the device's files. */
export function attachment(form: EntryFormState, camera: boolean): Promise<void> {
  // The picker is asked for at each call and not kept, so one set after the section was drawn is
  // used from the next tap on.
  return addAttachment(form, camera, filePicker());
}

/**
 * The section has no hook of its own and redraws only with its parent. A change to the ids
 * therefore has to go through form.rebuild, as removeAttachment does, or the list would keep
 * showing the old rows.
 */
export function AttachmentsSection({ form }: { form: EntryFormState }) {
  // A record that takes no attachments still gets the section when it already has some, so they
  // can be seen and removed.
  if (!showsAttachmentSection(form)) return null;
  const ids = attachmentIds(form.data);
  // The heading follows whether adding is allowed, not whether the buttons show. An ovulation test
  // with its one image has no buttons but keeps "Add photos or files", while an appointment that
  // is merely edited reads "Existing attachments".
  const title = addingAllowed(form) ? form.tr('添加照片或文件', 'Add photos or files') : form.tr('已有附件', 'Existing attachments');
  return (
    <IonAccordionGroup className="entry-collapsed" data-testid="entry-attachments">
      <IonAccordion value="entry-attachments">
        <IonItem slot="header" lines="none" data-testid="entry-attachments-header">
          <IonLabel className="ion-text-wrap">{title}</IonLabel>
        </IonItem>
        <div slot="content" className="entry-column entry-collapsed-content">
          {ids.map((id, index) => {
            // The name is made from the position, counted from 1, since the record holds no file
            // name. With two rows, removing the first turns "Attachment 2" into "Attachment 1".
            const name = `${form.tr('附件 ', 'Attachment ')}${index + 1}`;
            // The button shows only an icon, so its label carries the row's name to tell several
            // remove buttons apart.
            const remove = `${form.tr('移除', 'Remove')} ${name}`;
            return (
              // The position keys the row: the same file may be listed twice.
              <div key={`${index}-${id}`} className="attachment-row" data-testid={`attachment-${index + 1}`}>
                <span className="attachment-name">{name}</span>
                <IonButton
                  fill="clear"
                  shape="round"
                  data-testid={`attachment-remove-${index + 1}`}
                  title={remove}
                  aria-label={remove}
                  onClick={() => removeAttachment(form, index)}
                >
                  <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
                </IonButton>
              </div>
            );
          })}
          {showsAddButtons(form) ? (
            <div className="attachment-buttons">
              <IonButton fill="outline" data-testid="attachment-file" disabled={form.saving} onClick={() => void attachment(form, false)}>
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                {form.tr('选择文件', 'Choose file')}
              </IonButton>
              <IonButton fill="outline" data-testid="attachment-camera" disabled={form.saving} onClick={() => void attachment(form, true)}>
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                {form.tr('拍照', 'Camera')}
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
