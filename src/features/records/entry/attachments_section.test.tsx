// @vitest-environment jsdom
import { pause } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isFileId } from '../../../data/access';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { MemoryFilePicker, memoryPickedFile, setFilePicker, type PickedFile } from '../../../platform/file_picker';
import { pushPage } from '../../../widgets/page_stack';
import { gate } from '../../../../tests/support/fake_server';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { categorySpec, specFor, type RecordSpec } from '../catalog';
import { attachmentMime } from './attachment_rules';
import { EntryForm } from './entry_form';
import type { EntryFormParams } from './entry_form_state';
import { renderPageStack } from '../../../../tests/support/page_stack_render';


/**
 * Kept outside the tests so that afterEach can dispose the controller even when a test fails
 * halfway.
 */
let harness: Harness | null = null;
let picker = new MemoryFilePicker();
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
  // The picker is set for the whole module, so it is taken out again; otherwise the next test
  // could meet this one's queued files.
  setFilePicker(null);
});

const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Europe/London' } };
/**
 * The same four bytes stand behind names ending in .jpg and .pdf too. That works because
 * attachmentMime looks at the name alone and not at the content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Signs in, puts the baby and the given entries on the fake server and lets a sync bring them into
 * the controller. The baby is selected only after that sync, when the controller can know it.
 */
async function controllerIn(language = 'en', entries: JsonObject[] = []): Promise<AppController> {
  harness = await signedIn('parent', { language });
  harness.server.put('family-1', { id: mia.id, kind: 'baby', module: 'baby', data: mia.data });
  // The entry is spread last, so a kind or module of its own would win over the defaults given
  // before it.
  for (const entry of entries) harness.server.put('family-1', { kind: 'entry', module: 'pregnancy', ...(entry as { id: string; data: JsonObject }) });
  await harness.controller.sync();
  await harness.controller.selectBaby(mia.id);
  // Each form starts with a fresh picker, so its queues and its record of questions are empty.
  // AttachmentsSection asks for the current picker at every tap, so setting it before the first
  // press is early enough.
  picker = new MemoryFilePicker();
  setFilePicker(picker);
  return harness.controller;
}

async function openForm(controller: AppController, spec: RecordSpec, params: Partial<Omit<EntryFormParams, 'controller' | 'spec'>> = {}) {
  await renderPageStack(controller, controller.language);
  await act(async () => {
    // The promise is left alone on purpose: a pushed page's promise completes when the page
    // closes, so awaiting it here would block the test with the form still open.
    void pushPage(EntryForm, { controller, spec, ...params });
  });
  await screen.findByTestId('entry-form');
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * The pattern is anchored and takes digits only, so the rows match while attachment-file,
 * attachment-camera and attachment-remove-1 do not. A row's text is its name alone, as the remove
 * button holds just an icon.
 */
const rows = () => screen.queryAllByTestId(/^attachment-\d+$/).map((row) => row.textContent);
/**
 * Reads the native textarea inside the field, which shows what the member sees and not merely what
 * the form's data holds.
 */
const bodyText = () => (screen.getByTestId('text').querySelector('textarea') as HTMLTextAreaElement).value;
const uploads = () => harness!.controller.uploads;

async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    // The zero timeout lets promises started by the click settle inside act. Work that takes
    // longer is awaited by the tests themselves with waitFor.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function saveAndClose(): Promise<JsonObject> {
  await press('entry-save');
  await waitFor(() => expect(screen.queryByTestId('entry-form')).toBeNull());
  // Takes the last entry as the one just saved. This holds for the tests that call it because they
  // start without stored entries.
  return harness!.controller.entries[harness!.controller.entries.length - 1].data;
}

describe('attachments: the type and the image link', () => {
  it.each([
    // language, chosen file, stored type, link label (null: no link)
    ['en', 'photo.PNG', 'image/png', 'Image'],
    ['zh', 'photo.PNG', 'image/png', '图片'],
    ['en', 'scan.PDF', 'application/pdf', null],
    ['en', 'scan.pdf', 'application/pdf', null],
    ['en', 'IMG_0001.JPEG', 'image/jpeg', 'Image'],
    ['zh', 'holiday.jpg', 'image/jpeg', '图片'],
  ])('(%s) "%s" is attached as %s; on a document an image is linked into the body', async (language, name, mime, label) => {
    // For "photo.PNG" the name is lowered, ends in .png and gives image/png; the form is a
    // document, so the link is appended to "Body". "scan.PDF" gives application/pdf, which does
    // not start with image/, so the body stays "Body".
    const controller = await controllerIn(language);
    await openForm(controller, specFor('document'), { draft: { text: 'Body' } });
    picker.files.push(memoryPickedFile(name, png));
    await press('attachment-file');
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const id = uploads()[0].id as string;
    expect(uploads()[0].mime).toBe(mime);
    expect(bodyText()).toBe(label === null ? 'Body' : `Body\n\n![${label}](attachment:${id})`);
    expect(rows()).toEqual([language === 'en' ? 'Attachment 1' : '附件 1']);
    const saved = await saveAndClose();
    // The record must hold the bare id and nothing else about the file.
    expect(saved.attachments).toEqual([id]);
    expect(saved.text).toBe(label === null ? 'Body' : `Body\n\n![${label}](attachment:${id})`);
  });

  // Only the last ending counts: "scan.pdf.jpg" is a JPEG although .pdf occurs in it, and a name
  // without any ending falls through to image/jpeg.
  it.each(['Photo.PnG', 'a.b.pdf', 'no-extension', 'scan.pdf.jpg'])('reads the type of "%s" from the end of the name', (name) => {
    expect(attachmentMime(name)).toBe({ 'Photo.PnG': 'image/png', 'a.b.pdf': 'application/pdf', 'no-extension': 'image/jpeg', 'scan.pdf.jpg': 'image/jpeg' }[name]);
  });

  it('a photo on a record that is no document adds no link; the camera is asked, not the files', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('symptom'));
    picker.photos.push(memoryPickedFile('/cache/JPEG_1.jpg', png));
    await press('attachment-camera');
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(picker.photoCount).toBe(1);
    // The file picker logs the extensions it is asked for, so an empty log shows that the camera
    // path went round it.
    expect(picker.asked).toEqual([]);
    expect(uploads()[0].mime).toBe('image/jpeg');
    expect(rows()).toEqual(['Attachment 1']);
  });
});

describe('attachments: faults and limits', () => {
  // Follows one hostile-looking name through each place it could surface: the stored file's key,
  // the upload queue, the body, the saved record and the request path.
  it('a chosen file named "../../x.png" is stored, queued, linked and uploaded under its new id alone', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('document'), { draft: { text: 'Body' } });
    picker.files.push(memoryPickedFile('../../x.png', png));
    await press('attachment-file');
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const id = uploads()[0].id as string;
    expect(isFileId(id)).toBe(true);
    expect(id).not.toContain('x.png');
    const stored = [...harness!.platform.files.files.keys()];
    expect(stored).toEqual([`/support/attachments/family-1/${id}`]);
    expect(uploads()[0].path).toBe(`/support/attachments/family-1/${id}`);
    expect(bodyText()).toBe(`Body\n\n![Image](attachment:${id})`);
    const saved = await saveAndClose();
    expect(saved.attachments).toEqual([id]);
    // The whole record is searched as text, so the name would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(saved)).not.toContain('x.png');

    // The server is looked at after a sync, so that the queued upload has had its turn.
    await controller.sync();
    expect([...harness!.server.files.keys()]).toEqual([`family-1/${id}`]);
    expect(harness!.server.files.get(`family-1/${id}`)?.bytes).toEqual(png);
    // What reaches the server as a path is the family and the id; the name travels only as a header.
    const puts = harness!.server.sent('PUT', /\/files\//);
    expect(puts.map((request) => request.path)).toEqual([`/v1/families/family-1/files/${id}`]);
  });

  // The two sizes sit on either side of the limit: 10 × 1024 × 1024 = 10,485,760 bytes still pass,
  // and one byte more is refused.
  it.each([
    [10_485_760, 1],
    [10_485_761, 0],
  ])('a file of %i bytes adds %i attachments', async (size, added) => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('document'), { draft: { text: 'Body' } });
    picker.files.push(memoryPickedFile('big.png', size));
    await press('attachment-file');
    // A refused file yields no row and no upload to wait for. The button coming back is the one
    // sign both outcomes share, since addAttachment clears saving in its finally block.
    await waitFor(() => expect((screen.getByTestId('attachment-file') as HTMLIonButtonElement).disabled).toBe(false));
    expect(rows()).toHaveLength(added);
    expect(uploads()).toHaveLength(added);
    if (added === 0) {
      expect(text('entry-error')).toBe('Unable to read file. Please retry.');
      // The id and the link are written only after attach has answered, so a failure on the way
      // leaves both the list and the body untouched.
      expect(bodyText()).toBe('Body');
    } else expect(screen.queryByTestId('entry-error')).toBeNull();
  });

  it.each([
    ['zh', '无法读取文件，请重试。'],
    ['en', 'Unable to read file. Please retry.'],
  ])('a picker that fails shows the message in %s; earlier attachments stay', async (language, message) => {
    const controller = await controllerIn(language);
    await openForm(controller, specFor('receipt'));
    // The fake takes an Error in its queue as well: the first pick succeeds and the second one
    // throws.
    picker.files.push(memoryPickedFile('a.jpg', png), new Error('picker gone'));
    await press('attachment-file');
    await waitFor(() => expect(rows()).toHaveLength(1));
    await press('attachment-file');
    await waitFor(() => expect(text('entry-error')).toBe(message));
    expect(rows()).toHaveLength(1);
  });

  it('cancelling the picker changes nothing and shows nothing', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('receipt'));
    await press('attachment-file');
    // Nothing visible marks the end of a cancelled pick, so a short pause gives a late change the
    // time to show before its absence is checked.
    await pause(10);
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('entry-error')).toBeNull();
    expect((screen.getByTestId('attachment-file') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('while a file is attached the add and save buttons are disabled and the save reads "Saving…"; removing stays possible', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('receipt'));
    picker.files.push(memoryPickedFile('a.jpg', png));
    await press('attachment-file');
    await waitFor(() => expect(rows()).toHaveLength(1));
    const held = gate();
    // This file's read waits for the gate, which holds the attaching at a point where saving is
    // true. The comma expression then hands back the bytes.
    const slow: PickedFile = { path: 'b.jpg', size: 4, read: async () => (await held.promise, png) };
    picker.files.push(slow);
    await press('attachment-file');
    expect((screen.getByTestId('attachment-file') as HTMLIonButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('attachment-camera') as HTMLIonButtonElement).disabled).toBe(true);
    expect(text('entry-save')).toBe('Saving…');
    // Removing is not tied to saving. addAttachment reads the list again after attach has answered
    // and appends to it, so a removal made meanwhile is not undone.
    expect((screen.getByTestId('attachment-remove-1') as HTMLIonButtonElement).disabled).not.toBe(true);
    held.open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(text('entry-save')).toBe('Save');
    expect((screen.getByTestId('attachment-file') as HTMLIonButtonElement).disabled).toBe(false);
  });
});

describe('attachments: the section', () => {
  it('lists two attachments by position; removing the first renumbers the other, keeping its queued upload', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('document'), { draft: { text: 'Body' } });
    picker.files.push(memoryPickedFile('a.jpg', png), memoryPickedFile('b.pdf', png));
    await press('attachment-file');
    await waitFor(() => expect(rows()).toHaveLength(1));
    await press('attachment-file');
    await waitFor(() => expect(rows()).toEqual(['Attachment 1', 'Attachment 2']));
    // The id of b.pdf is noted before the removal, so that the saved list can be compared with the
    // file and not with its position.
    const second = uploads()[1].id;
    await press('attachment-remove-1');
    expect(rows()).toEqual(['Attachment 1']);
    // removeAttachment edits the record's ids only, so the upload of the removed file stays in the
    // queue beside the other.
    expect(uploads()).toHaveLength(2);
    const saved = await saveAndClose();
    expect(saved.attachments).toEqual([second]);
  });

  it.each([
    ['en', 'Add photos or files'],
    ['zh', '添加照片或文件'],
  ])('an ovulation test (%s) offers images only and one at most; removing it brings the buttons back', async (language, heading) => {
    const controller = await controllerIn(language);
    await openForm(controller, categorySpec('ovulation')!, { draft: { category: 'ovulation' } });
    expect(text('entry-attachments-header')).toBe(heading);
    picker.files.push(memoryPickedFile('strip.png', png));
    await press('attachment-file');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // One question in the log, without pdf, covers both the offered types and the fact that the
    // picker was opened once.
    expect(picker.asked).toEqual([['jpg', 'jpeg', 'png']]);
    // The buttons are gone and not merely disabled, because showsAddButtons turns false as soon as
    // the test has one id.
    expect(screen.queryByTestId('attachment-file')).toBeNull();
    expect(screen.queryByTestId('attachment-camera')).toBeNull();
    await press('attachment-remove-1');
    expect(screen.getByTestId('attachment-file')).toBeTruthy();
    expect(screen.getByTestId('attachment-camera')).toBeTruthy();
  });

  it('other records offer PDF files too', async () => {
    const controller = await controllerIn('en');
    await openForm(controller, specFor('receipt'));
    // No file is queued, as only the question put to the picker matters here.
    await press('attachment-file');
    expect(picker.asked).toEqual([['jpg', 'jpeg', 'png', 'pdf']]);
  });

  // Without completing, addingAllowed is false and the section appears only because ids exist;
  // completing makes it true, which changes the heading and brings the buttons.
  it.each([
    ['edited', false, 'Existing attachments', false],
    ['completed', true, 'Add photos or files', true],
  ])('an appointment being %s (completing: %s) lists its attachments under "%s"', async (_mode, complete, heading, buttons) => {
    const appointment = { id: 'appt-1', data: { type: 'appointment', due_at: '2025-02-20T02:00:00.000Z', attachments: ['file-a', 'file-b'], baby_id: mia.id } };
    const controller = await controllerIn('en', [appointment]);
    // The row is taken from the controller after the sync, so the form opens on a record as the
    // app holds it.
    const row = controller.entries.find((record) => record.id === 'appt-1')!;
    await openForm(controller, specFor('appointment'), { row, completeAppointment: complete });
    expect(text('entry-attachments-header')).toBe(heading);
    expect(rows()).toEqual(['Attachment 1', 'Attachment 2']);
    expect(screen.queryByTestId('attachment-file') !== null).toBe(buttons);
    expect(screen.queryByTestId('attachment-camera') !== null).toBe(buttons);
    // Removal is open in both modes, unlike adding.
    await press('attachment-remove-2');
    expect(rows()).toEqual(['Attachment 1']);
  });

  it.each([
    ['a feed without attachments shows no section', null, 0],
    ['a feed with attachments from elsewhere lists them', ['file-a'], 1],
  ])('%s', async (_case, attachments, count) => {
    const controller = await controllerIn('zh');
    // A null draft leaves the list at its empty default, so neither condition of
    // showsAttachmentSection holds. The id "file-a" needs no real file, as the rows are drawn from
    // the ids alone.
    await openForm(controller, specFor('feed'), { draft: attachments === null ? null : { attachments } });
    if (count === 0) expect(screen.queryByTestId('entry-attachments')).toBeNull();
    else {
      expect(text('entry-attachments-header')).toBe('已有附件');
      expect(rows()).toEqual(['附件 1']);
      expect(screen.queryByTestId('attachment-file')).toBeNull();
    }
  });

  it('a bottle feed in quick mode shows no section', async () => {
    const controller = await controllerIn('en');
    // The draft carries an attachment, which by showsAttachmentSection alone would bring the
    // section up. Its absence therefore comes from the form's quick mode.
    await openForm(controller, specFor('feed'), { quick: true, draft: { method: 'bottle', attachments: ['file-a'] } });
    expect(screen.queryByTestId('entry-attachments')).toBeNull();
  });
});
