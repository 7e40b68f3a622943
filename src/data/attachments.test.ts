/*
 * Checks how picked files become queued local copies and how attachments are read back, from the
 * device or by download. Each test drives a signed-in controller against a fake server and
 * platform, then compares the returned bytes with the upload queue, the cached list and the files
 * on disk. Refusals are checked for what they leave untouched as well as for their code. The later
 * tests hold a download or a file step open, change the family or end the session meanwhile, and
 * only then let it finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedIn } from '../../tests/support/platform';
import { MAX_ATTACHMENT_BYTES } from './attachments';

/**
 * The reported size and the bytes read agree here, and read is a spy so a test can prove it was
 * never called. The default path has a folder and a space: only its last segment, "IMG 0001.jpg",
 * ends up as the entry's name.
 */
function picked(size: number, name = '/picked/IMG 0001.jpg') {
  const read = vi.fn(async () => new Uint8Array(size));
  return { path: name, size, read };
}

describe('attach', () => {
  it('accepts exactly 10485760 bytes and refuses one more before reading anything', async () => {
    const { controller, platform } = await signedIn();
    controller.active = false;
    expect(MAX_ATTACHMENT_BYTES).toBe(10485760);
    // The limit is inclusive: 10485761 fails on the reported size alone, while 10485760 passes
    // both that check and the one on the bytes read.
    const tooLarge = picked(MAX_ATTACHMENT_BYTES + 1);
    await expect(controller.attach(tooLarge, 'baby', 'image/jpeg')).rejects.toMatchObject({ status: 400, code: 'file_too_large' });
    expect(tooLarge.read).not.toHaveBeenCalled();
    expect(controller.uploads).toEqual([]);
    const id = await controller.attach(picked(MAX_ATTACHMENT_BYTES), 'baby', 'image/jpeg');
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    expect(await platform.files.size(`/support/attachments/family-1/${id}`)).toBe(MAX_ATTACHMENT_BYTES);
  });

  it('refuses a file that reads larger than it said', async () => {
    const { controller } = await signedIn();
    // A reported size of 1 passes the first check, so only the second one, on the length actually
    // read, can refuse this file. It runs before the folder is created or anything is queued.
    const lying = { path: '/x.jpg', size: 1, read: async () => new Uint8Array(MAX_ATTACHMENT_BYTES + 1) };
    await expect(controller.attach(lying, 'baby', 'image/jpeg')).rejects.toMatchObject({ code: 'file_too_large' });
    expect(controller.uploads).toEqual([]);
  });

  it('queues one entry object in both lists, members in order, and announces', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const listener = vi.fn();
    controller.addListener(listener);
    const id = await controller.attach(picked(3), 'pregnancy', 'image/png');
    // Identity matters, not just equal content: when saving fails, attach takes the entry out of
    // both lists by comparing object references.
    expect(controller.uploads[0]).toBe(controller.cachedFiles[0]);
    expect(controller.uploads[0]).toEqual({ id, family_id: 'family-1', module: 'pregnancy', mime: 'image/png', path: `/support/attachments/family-1/${id}`, name: 'IMG 0001.jpg' });
    // toEqual ignores key order, so the order of the members needs its own check.
    expect(Object.keys(controller.uploads[0])).toEqual(['id', 'family_id', 'module', 'mime', 'path', 'name']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('leaves the lists unchanged when the copy cannot be written', async () => {
    const { controller, platform } = await signedIn();
    // The write comes before the entry is pushed to either list, so a failure here needs no
    // rollback and reaches the caller unchanged.
    platform.files.writeFile = () => Promise.reject(new Error('no space'));
    await expect(controller.attach(picked(3), 'baby', 'image/png')).rejects.toThrow('no space');
    expect(controller.uploads).toEqual([]);
    expect(controller.cachedFiles).toEqual([]);
  });
});

describe('readAttachment', () => {
  it('reads a file attached on this device without a request, also offline and after its upload', async () => {
    const { controller, server } = await signedIn();
    controller.active = false;
    const id = await controller.attach({ path: '/a.png', size: 2, read: async () => new Uint8Array([4, 2]) }, 'baby', 'image/png');
    server.offline = true;
    expect([...(await controller.readAttachment(id, 'baby'))]).toEqual([4, 2]);
    server.offline = false;
    controller.active = true;
    await controller.sync();
    expect(controller.uploads).toEqual([]);
    // Counted after the sync, so its own requests don't blur the check that the second read sends
    // none.
    const requests = server.requests.length;
    expect([...(await controller.readAttachment(id, 'baby'))]).toEqual([4, 2]);
    expect(server.requests.length).toBe(requests);
  });

  it('downloads once, keeps the file, and downloads again when the kept file is gone', async () => {
    const { controller, server, platform } = await signedIn();
    const id = 'c'.repeat(48);
    server.files.set(`family-1/${id}`, { bytes: new Uint8Array([7, 7]), module: 'baby', name: 'x', mime: 'image/png' });
    const listener = vi.fn();
    controller.addListener(listener);
    expect([...(await controller.readAttachment(id, 'baby'))]).toEqual([7, 7]);
    // A downloaded entry carries no mime or name, unlike one made by attach, and it never joins
    // the upload queue.
    expect(controller.cachedFiles).toEqual([{ id, family_id: 'family-1', module: 'baby', path: `/support/attachments/family-1/${id}` }]);
    expect(listener).not.toHaveBeenCalled();
    await controller.readAttachment(id, 'baby');
    expect(server.sent('GET', /files/)).toHaveLength(1);
    // Only the file goes; its cached entry stays. The lookup still matches, but the exists check
    // fails and the read falls through to a download. The old entry is filtered out before the new
    // one is pushed, which keeps the list at one.
    await platform.files.deleteFile(`/support/attachments/family-1/${id}`);
    await controller.readAttachment(id, 'baby');
    expect(server.sent('GET', /files/)).toHaveLength(2);
    expect(controller.cachedFiles).toHaveLength(1);
    expect((await controller.store.load()).cached_files).toHaveLength(1);
  });

  it('refuses a module the role does not allow before touching any file', async () => {
    const { controller, server, platform } = await signedIn('nanny');
    const exists = vi.spyOn(platform.files, 'exists');
    // The id is well formed, so the 403 can come only from the role check, which runs ahead of the
    // id check and any path building.
    await expect(controller.readAttachment('c'.repeat(48), 'pregnancy')).rejects.toMatchObject({ status: 403, code: 'forbidden' });
    expect(exists).not.toHaveBeenCalled();
    expect(server.sent('GET', /files/)).toHaveLength(0);
  });

  // In turn: a path climbing out of the folder, upper case, one character short, a valid id with a
  // suffix, and empty. All must fail before the id becomes part of a path or an address.
  it.each(['../../../secret', 'C'.repeat(48), 'c'.repeat(47), 'c'.repeat(48) + '/x', ''])('refuses the file id %j without touching anything', async (id) => {
    const { controller, server, platform } = await signedIn();
    const exists = vi.spyOn(platform.files, 'exists');
    await expect(controller.readAttachment(id, 'baby')).rejects.toMatchObject({ status: 400, code: 'invalid_file_id' });
    expect(exists).not.toHaveBeenCalled();
    expect(server.sent('GET', /files/)).toHaveLength(0);
  });

  it('drops the bytes when the family changes during the download', async () => {
    const { controller, server, platform } = await signedIn();
    server.addFamily('family-2', 'parent');
    const id = 'd'.repeat(48);
    server.files.set(`family-1/${id}`, { bytes: new Uint8Array([1]), module: 'baby', name: 'x', mime: 'image/png' });
    let release!: () => void;
    // release gets its value only once this handler runs, so the test must let the request get
    // here before calling it.
    server.on('GET', /files/, () => new Promise<null>((resolve) => (release = () => resolve(null))), 1);
    const reading = controller.readAttachment(id, 'baby');
    await new Promise((resolve) => setImmediate(resolve));
    controller.selectedFamily = 'family-2';
    release();
    // The family is compared again right after the download, before the folder is created, so
    // neither a file nor an entry is left.
    await expect(reading).rejects.toMatchObject({ status: 409, code: 'family_changed' });
    expect(controller.cachedFiles).toEqual([]);
    expect(await platform.files.exists(`/support/attachments/family-1/${id}`)).toBe(false);
  });

  // Each ending meets each of the two disk steps, because they clean up differently: after
  // createDirectory only empty folders are removed, after writeFile the file has to go first.
  it.each([
    ['sign-out', 'createDirectory'],
    ['sign-out', 'writeFile'],
    ['account deletion', 'createDirectory'],
    ['account deletion', 'writeFile'],
  ] as const)('writes nothing back when %s comes while the download waits on %s', async (ending, step) => {
    const { controller, server, platform } = await signedIn();
    const id = 'f'.repeat(48);
    server.files.set(`family-1/${id}`, { bytes: new Uint8Array([7]), module: 'baby', name: 'x', mime: 'image/png' });
    const files = platform.files;
    // Taken before the spy replaces the method, and bound so that it keeps its receiver, so the
    // held step can still do the real work.
    const original = files[step].bind(files) as (path: string, bytes?: Uint8Array) => Promise<void>;
    let entered!: () => void;
    const reached = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(files, step).mockImplementationOnce(async (path: string, bytes?: Uint8Array) => {
      entered();
      await held;
      // The step lands after the clearing: the folder, or the file in it, exists again.
      if (step === 'writeFile') await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await original(path, bytes);
    });
    const reading = controller.readAttachment(id, 'baby');
    // Waiting until the step has begun puts the ending past the check that follows the download.
    // Ending earlier would be caught there, and the cleanup would go untested.
    await reached;
    await (ending === 'sign-out' ? controller.logout() : controller.deleteAccount(['family-1']));
    release();
    await expect(reading).rejects.toMatchObject({ status: 409, code: 'family_changed' });
    expect(await files.exists(`/support/attachments/family-1/${id}`)).toBe(false);
    // The family folder is removed before its parent, since a folder is deleted only when its
    // listing is empty.
    expect(await files.exists('/support/attachments')).toBe(false);
    expect(controller.cachedFiles).toEqual([]);
    await controller.store.saveChain;
    // A store without any cached_files counts as empty too.
    expect((await controller.store.load()).cached_files ?? []).toEqual([]);
  });

  it('passes on the status of a failed download with file_unavailable', async () => {
    const { controller } = await signedIn();
    // The id is valid and the role allows the module, but the server holds no such file, so the
    // failure comes from the download itself.
    await expect(controller.readAttachment('e'.repeat(48), 'baby')).rejects.toMatchObject({ status: 404, code: 'file_unavailable' });
  });
});
