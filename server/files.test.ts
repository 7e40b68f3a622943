/*
 * Checks the upload and download of family files through the server's HTTP routes: who may read or
 * write, which ids and sizes are accepted, and what ends up on disk. Each test starts its own
 * server and household and keeps the server in a shared variable, which the hook after the test
 * closes. The two helpers send the requests with a given member's token. Where the reply alone
 * would not prove the result, the tests also look at the family's export or list the data folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_LIMIT } from './files';
import { makeHousehold, makeServer, newId, type Household, type TestServer } from './test_support';

let server: TestServer;
// The question mark covers a first test that fails before a server was assigned.
afterEach(() => server?.close());

/**
 * The file id goes into the path as it stands, so a test can send an already escaped one. The name
 * is percent-encoded because a header cannot carry arbitrary Unicode text.
 */
function upload(h: Household, token: string, fileId: string, bytes: Uint8Array, module = 'baby', name = 'photo.jpg') {
  return h.server.call('PUT', `/v1/families/${h.familyId}/files/${fileId}`, {
    raw: true,
    token,
    headers: { 'Content-Type': 'image/jpeg', 'X-Module': module, 'X-File-Name': encodeURIComponent(name) },
    body: bytes,
  });
}

function download(h: Household, token: string, fileId: string) {
  return h.server.call('GET', `/v1/families/${h.familyId}/files/${fileId}`, { raw: true, token });
}

describe('files', () => {
  it('stores the bytes and gives them back to members who may read the module', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const fileId = newId();
    // One member uploads and another downloads, so the test also shows that a file belongs to the
    // family and not to its uploader.
    expect((await upload(h, h.nanny, fileId, new Uint8Array([255, 216, 255, 0])))).toMatchObject({ status: 200 });
    const reply = await download(h, h.parent, fileId);
    expect(reply.status).toBe(200);
    expect(reply.response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await reply.response.arrayBuffer())).toEqual(new Uint8Array([255, 216, 255, 0]));
  });

  it('accepts exactly 10 MiB and refuses one byte more', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    // Both sizes derive from FILE_LIMIT, so the test follows the constant: the limit itself is
    // still accepted, one byte above it is not.
    expect((await upload(h, h.parent, newId(), new Uint8Array(FILE_LIMIT))).status).toBe(200);
    const tooLarge = await upload(h, h.parent, newId(), new Uint8Array(FILE_LIMIT + 1));
    expect(tooLarge).toMatchObject({ status: 413, body: { error: 'file_too_large' } });
  });

  // In the first id %2F decodes to a slash, which would climb two folders up to the database file.
  // The others vary case, length (47 and 49 around 48) and prefix.
  it.each(['..%2F..%2Fserver.sqlite', 'A'.repeat(48), 'a'.repeat(47), 'a'.repeat(49), 'med_' + 'a'.repeat(48)])(
    'refuses the file id %s before touching the disk',
    async (fileId) => {
      server = makeServer();
      const h = await makeHousehold(server);
      const reply = await upload(h, h.parent, fileId, new Uint8Array([1]));
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('invalid_file_id');
      // Not even the files folder exists, so the refusal came before anything was created for the
      // upload.
      expect(readdirSync(server.dataDir)).not.toContain('files');
    },
  );

  it('keeps files of a module away from roles that may not read it', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    expect(await upload(h, h.nanny, newId(), new Uint8Array([1]), 'pregnancy')).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    const scan = newId();
    await upload(h, h.parent, scan, new Uint8Array([1, 2]), 'pregnancy');
    // Reading a forbidden file gives 404, the same as the unknown id at the end of this test, so
    // the nanny cannot tell that the scan exists. Uploading to the module gave 403.
    expect((await download(h, h.nanny, scan)).status).toBe(404);
    expect((await download(h, h.elder, scan)).status).toBe(200);
    const receipt = newId();
    await upload(h, h.parent, receipt, new Uint8Array([3]), 'receipts');
    expect((await download(h, h.elder, receipt)).status).toBe(404);
    // Nor can someone re-upload over it to pull it into a module they can see.
    expect((await upload(h, h.elder, receipt, new Uint8Array([9]), 'baby')).body.error).toBe('forbidden');
    expect((await download(h, h.parent, newId())).status).toBe(404);
  });

  it('writes a file id once: the same bytes again answer as before, other bytes are refused', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const photo = newId();
    const original = new Uint8Array([255, 216, 255, 1, 2, 3]);
    expect((await upload(h, h.parent, photo, original)).status).toBe(200);
    // A retry of the upload (the reply was lost) succeeds, by anyone who could have sent it.
    expect((await upload(h, h.parent, photo, original)).status).toBe(200);
    // Only the bytes are compared: another member and another file name still get 200, but the
    // first name stays, as the export below shows.
    expect((await upload(h, h.nanny, photo, original.slice(), 'baby', 'other.jpg')).status).toBe(200);
    // One differing byte, the same six-byte length with only the last byte changed from 3 to 4,
    // and no bytes at all. The second case would slip through if only sizes were compared.
    for (const [token, bytes] of [
      [h.nanny, new Uint8Array([0])],
      [h.parent, new Uint8Array([255, 216, 255, 1, 2, 4])],
      [h.nanny, new Uint8Array(0)],
    ] as const) {
      expect(await upload(h, token, photo, bytes)).toMatchObject({ status: 409, body: { error: 'file_exists' } });
    }
    const reply = await download(h, h.parent, photo);
    expect(new Uint8Array(await reply.response.arrayBuffer())).toEqual(original);
    const exported = await server.call('GET', `/v1/families/${h.familyId}/export`, { token: h.parent });
    expect(exported.body.files).toEqual([expect.objectContaining({ id: photo, name: 'photo.jpg', size: 6 })]);
    // Exactly one entry: neither the retries nor the refused uploads left a second or temporary
    // file behind.
    expect(readdirSync(join(server.dataDir, 'files', h.familyId))).toEqual([photo]);
  });

  it('lets only one of two uploads racing for the same new id win', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const fileId = newId();
    // Both requests start before either is awaited. The bodies differ in length, 3 and 2 bytes, so
    // the size in the export tells whose record was kept.
    const [a, b] = await Promise.all([upload(h, h.parent, fileId, new Uint8Array([1, 1, 1])), upload(h, h.nanny, fileId, new Uint8Array([2, 2]))]);
    // Either upload may win, so the statuses are sorted before comparing, and the expected bytes
    // are chosen from the actual winner.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const winner = a.status === 200 ? new Uint8Array([1, 1, 1]) : new Uint8Array([2, 2]);
    // Content and recorded size must come from the same upload; a mix of the two would fail one of
    // these checks.
    expect(new Uint8Array(await (await download(h, h.elder, fileId)).response.arrayBuffer())).toEqual(winner);
    const exported = await server.call('GET', `/v1/families/${h.familyId}/export`, { token: h.parent });
    expect(exported.body.files).toEqual([expect.objectContaining({ id: fileId, size: winner.byteLength })]);
  });

  it('needs a known module and a session', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    expect((await upload(h, h.parent, newId(), new Uint8Array([1]), 'secret')).body.error).toBe('invalid_module');
    // Sent without a token for an id that was never stored: the answer is 401, not 404, so the
    // session is checked first.
    const anonymous = await server.call('GET', `/v1/families/${h.familyId}/files/${newId()}`, { raw: true });
    expect(anonymous.status).toBe(401);
  });

  it('keeps files under the family folder of the data folder', async () => {
    server = makeServer();
    const h = await makeHousehold(server);
    const fileId = newId();
    await upload(h, h.parent, fileId, new Uint8Array([1]));
    // The name on disk is the file id alone, not the name sent in the header.
    expect(readdirSync(join(server.dataDir, 'files', h.familyId))).toEqual([fileId]);
  });
});
