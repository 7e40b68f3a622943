// The entry form's attachments: which records offer them, what a chosen file's type is, and the
// adding itself. The record keeps only the ids the controller hands back; the name or path of a
// chosen file is read for its extension and never becomes part of a path, a link or the record.
import type { AttachFile } from '../../../data/attachments';
import { allowsAttachments } from '../form_options';
import type { EntryFormState } from './entry_form_state';

/** Where new attachments come from: the camera or the device's files (null: cancelled). */
export interface AttachmentSource {
  takePhoto(): Promise<AttachFile | null>;
  pickFile(extensions: readonly string[]): Promise<AttachFile | null>;
}

export const attachmentFailure = ['无法读取文件，请重试。', 'Unable to read file. Please retry.'] as const;

/** The record's attachment ids, in the order they were added. */
export function attachmentIds(data: Record<string, unknown>): string[] {
  return Array.isArray(data.attachments) ? data.attachments.filter((id): id is string => typeof id === 'string') : [];
}

/** New attachments may be added: an appointment only when the form completes it. */
export function addingAllowed(form: EntryFormState): boolean {
  const data = form.data;
  return allowsAttachments(data) && (data.type !== 'appointment' || form.completeAppointment);
}

function isOvulation(form: EntryFormState): boolean {
  return form.data.category === 'ovulation';
}

/** The section is shown while adding is allowed or the record has attachments. */
export function showsAttachmentSection(form: EntryFormState): boolean {
  return addingAllowed(form) || attachmentIds(form.data).length > 0;
}

/** The add buttons: an ovulation test keeps one image at most. */
export function showsAddButtons(form: EntryFormState): boolean {
  return addingAllowed(form) && !(isOvulation(form) && attachmentIds(form.data).length > 0);
}

/** The extensions the file picker offers: no PDF for an ovulation test. */
export function pickerExtensions(data: Record<string, unknown>): string[] {
  return data.category === 'ovulation' ? ['jpg', 'jpeg', 'png'] : ['jpg', 'jpeg', 'png', 'pdf'];
}

/** The type a chosen file is attached as, from the end of its name. */
export function attachmentMime(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.png')) return 'image/png';
  return 'image/jpeg';
}

/** The Markdown image link of an attachment, with the two line breaks that set it apart. */
export function imageLink(zh: boolean, fileId: string): string {
  return `\n\n![${zh ? '图片' : 'Image'}](attachment:${fileId})`;
}

/** Removes the attachment at this position; its copied file and queued upload stay. */
export function removeAttachment(form: EntryFormState, index: number): void {
  form.rebuild(() => {
    const ids = Array.isArray(form.data.attachments) ? [...(form.data.attachments as unknown[])] : [];
    ids.splice(index, 1);
    form.data.attachments = ids;
  });
}

/**
 * Adds one attachment from the camera or the file picker. Completes when the file is attached,
 * refused or given up; a failure shows the form's message and leaves earlier ids as they were.
 */
export async function addAttachment(form: EntryFormState, camera: boolean, source: AttachmentSource): Promise<void> {
  if (isOvulation(form) && attachmentIds(form.data).length > 0) return;
  // The buttons are disabled while one runs; a second tap that got through waits for nothing.
  if (form.saving) return;
  form.rebuild(() => {
    form.saving = true;
  });
  try {
    const file = camera ? await source.takePhoto() : await source.pickFile(pickerExtensions(form.data));
    if (file !== null && form.open) {
      const mime = attachmentMime(file.path);
      const id = await form.controller.attach(file, form.module, mime);
      if (form.open) {
        form.data.attachments = [...(Array.isArray(form.data.attachments) ? (form.data.attachments as unknown[]) : []), id];
        if (form.spec.type === 'document' && mime.startsWith('image/')) {
          const text = form.control('text');
          text.text = `${text.text}${imageLink(form.zh, id)}`;
        }
      }
    }
  } catch {
    if (form.open) form.error = form.tr(...attachmentFailure);
  } finally {
    if (form.open) {
      form.rebuild(() => {
        form.saving = false;
      });
    }
  }
}
