/*
 * Runs the family export against a fake server, in-memory files and a clock the tests move by
 * hand, then opens the resulting zip and compares it with what the server held. Most tests take
 * the same path: `setup` wires the fakes together, `exportFamilyZip` fetches the document and the
 * listed files and writes the archive, and `readArchive` unpacks it. `centralDirectory` adds the
 * header details that unpacking does not give. The failure tests check the error that reaches the
 * caller and that the temporary directory holds no archive afterwards. The last group passes the
 * archive to a fake share sheet and checks when it is removed.
 */
import { deflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { ApiError } from '../data/api_errors';
import { FakeClock } from '../platform/clock';
import { MemoryFiles } from '../platform/memory';
import { MemoryShare } from '../platform/share';
import { FakeServer, error, json } from '../../tests/support/fake_server';
import { TEST_BASE_URL } from '../../tests/support/platform';
import { cleanName, exportFamilyZip, fileEntryName, shareAndDiscard, shareFamilyExport } from './family_export';

const FAMILY = 'family-1';
const START = '2025-03-01T08:00:00.000Z';
const START_MS = Date.parse(START);
/**
 * The three ids are 48 lower-case hexadecimal characters each (48 × 1, 16 × 3 and 6 × 8), the form
 * the export accepts. The test of refused ids derives its bad examples from these by changing
 * length, case or characters.
 */
const ID_A = 'a'.repeat(48);
const ID_B = '0123456789abcdef'.repeat(3);
const ID_C = 'c0ffee'.repeat(8);
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * A plain object becomes a JSON reply, while a function supplies the whole response, which is how
 * the failure tests answer with an error status. The returned `files` and `clock` are the same
 * objects as in `seams`, so moving the clock or replacing a file method also affects the export
 * under test.
 */
function setup(document: Record<string, unknown> | (() => Response)) {
  const server = new FakeServer();
  server.addFamily(FAMILY, 'parent');
  server.on('GET', `/v1/families/${FAMILY}/export`, typeof document === 'function' ? document : () => json(document));
  const clock = new FakeClock(START);
  const api = new ApiClient(TEST_BASE_URL, server.http(), clock);
  api.token = server.token;
  const files = new MemoryFiles();
  const addFile = (id: string, content: Uint8Array) => server.files.set(`${FAMILY}/${id}`, { bytes: content, module: 'baby', name: '', mime: '' });
  // The path of the export document ends in "/export" and so does not count here; the list holds
  // attachment requests in the order they were made.
  const downloads = () => server.requests.filter((request) => request.path.includes('/files/')).map((request) => request.path);
  const tempFiles = () => [...files.files.keys()].filter((path) => path.startsWith('/tmp/'));
  return { server, clock, api, files, addFile, downloads, tempFiles, seams: { files, clock } };
}

/**
 * `members` is spread last, so a test can replace a default as well as add a member.
 */
function exportDocument(members: Record<string, unknown> = {}): Record<string, unknown> {
  return { format: 'nestora-export-v1', exported_at: START, family: { id: FAMILY, name: 'Tan' }, records: [], history: [], files: [], ...members };
}

/**
 * Fails by itself when the archive has no "nestora.json", because the empty text decoded in its
 * place is not valid JSON. The names keep the archive's order, which the order checks rely on.
 */
async function readArchive(files: MemoryFiles, path: string) {
  const raw = await files.readFile(path);
  const entries = unzipSync(raw);
  return { raw, entries, names: Object.keys(entries), document: JSON.parse(new TextDecoder().decode(entries['nestora.json'])) };
}

interface CentralEntry {
  name: string;
  os: number;
  utf8: boolean;
  method: number;
  compressedSize: number;
  mode: number;
  modified: Date;
}

/** The central directory, read by hand: what fflate's reader does not report. */
function centralDirectory(raw: Uint8Array): CentralEntry[] {
  // The offset and length matter because the archive may be a view into a larger buffer; without
  // them the positions would count from the start of that buffer.
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  // The end record is 22 bytes when it carries no comment, so the search starts there and steps
  // backwards until the signature matches. If there is none, the read before the start of the data
  // throws instead of looping forever.
  let end = raw.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    // Each record must begin with its signature, so a wrong step from the record before fails here
    // and not as a puzzling field value later.
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    // The mode sits in the upper 16 bits. The unsigned shift is needed because 0o100644 moved up
    // there sets the top bit, and a signed shift would give a negative number. The date packs
    // year, month and day: 23137 for 1 March 2025 gives 45 + 1980, month 3 (less 1 for `Date`) and
    // day 1.
    out.push({
      name: new TextDecoder().decode(raw.subarray(at + 46, at + 46 + nameLength)),
      os: view.getUint8(at + 5),
      utf8: (view.getUint16(at + 8, true) & 0x800) !== 0,
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      mode: view.getUint32(at + 38, true) >>> 16,
      modified: new Date((date >> 9) + 1980, ((date >> 5) & 15) - 1, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2),
    });
    // A record is 46 fixed bytes and three fields of varying length. For "nestora.json", with 12
    // name bytes and no extra field or comment, the next record starts 58 bytes further on.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

/** The DOS time stamp a zip gives an instant (local time, two-second steps). */
function dosTime(instant: Date): Date {
  // Works on a copy, since the setters change a date in place. An odd second is rounded down: 7.9
  // seconds becomes 7 and then 6.
  const local = new Date(instant);
  local.setMilliseconds(0);
  local.setSeconds(local.getSeconds() - (local.getSeconds() % 2));
  return local;
}

describe('exportFamilyZip', () => {
  it('writes the document and every file, in the listed order, to a time-named archive', async () => {
    // Text that compresses differently at each level, so the level shows in the sizes.
    let seed = 7;
    // A fixed seed gives the same words on every run. The first step is 7 × 48271 = 337897, whose
    // remainder by 6 is 1, so the text begins with "sleep". The products stay well below the limit
    // of exact integers.
    const words = Array.from({ length: 3000 }, () => ['feed', 'sleep', 'nappy', '喂奶', 'ml', '120'][(seed = (seed * 48271) % 2147483647) % 6]);
    const photo = bytes(words.join(' '));
    // The names cover a space with brackets, an emoji and a slash, and the last file is stored
    // empty, so an entry without content is tested too.
    const listed = [
      { id: ID_B, name: '宝宝 体检 报告(1).pdf', module: 'baby' },
      { id: ID_A, name: 'scan 😀.png', module: 'baby' },
      { id: ID_C, name: 'a/b', module: 'receipts' },
    ];
    const document = exportDocument({
      records: [{ id: 'r1', kind: 'entry', data: '{"type":"feed","amount_ml":120}' }],
      files: listed,
      members: [{ email: 'mum@example.com', role: 'parent' }],
    });
    const { api, files, addFile, clock, server, seams } = setup(document);
    addFile(ID_B, bytes('%PDF report'));
    addFile(ID_A, photo);
    addFile(ID_C, new Uint8Array());
    // Each download takes ten seconds, so every entry shows its own writing time.
    server.on('GET', /\/files\//, () => {
      clock.advance(10_000);
      // Null leaves the answer to the server's stored files: the content checks below still find
      // the bytes added above.
      return null;
    });

    const path = await exportFamilyZip(api, FAMILY, '/tmp', seams);

    // The name carries the time before the first download, although the clock has moved on 30
    // seconds by the time the archive is written.
    expect(path).toBe(`/tmp/nestora-export-${START_MS}.zip`);
    const { raw, entries, names, document: written } = await readArchive(files, path);
    expect(names).toEqual([
      'nestora.json',
      `files/${ID_B}-宝宝_体检_报告_1_.pdf`,
      `files/${ID_A}-scan___.png`,
      `files/${ID_C}-a_b`,
    ]);
    expect(written).toEqual(document);
    // The comparison above ignores the order of members; this one compares the exact text, with
    // its two-space indentation.
    expect(new TextDecoder().decode(entries['nestora.json'])).toBe(JSON.stringify(document, null, 2));
    expect(entries[names[1]]).toEqual(bytes('%PDF report'));
    expect(entries[names[2]]).toEqual(photo);
    expect(entries[names[3]]).toEqual(new Uint8Array());

    const central = centralDirectory(raw);
    expect(central.map((entry) => entry.name)).toEqual(names);
    for (const entry of central) {
      // The expected size comes from compressing the unpacked content again at level 6, so another
      // level would show up in the long text. The empty file must be stored with the same method
      // as the others.
      expect(entry).toMatchObject({ method: 8, os: 3, mode: 0o100644, compressedSize: deflateSync(entries[entry.name], { level: 6 }).length });
    }
    // Entry 1 has a Chinese name, which an unzip program may misread unless the entry is marked as
    // UTF-8.
    expect(central[1].utf8).toBe(true);
    // The document is stamped before any download. Each file is stamped after its own download,
    // which gives the steps of ten seconds.
    expect(central.map((entry) => entry.modified)).toEqual([0, 10_000, 20_000, 30_000].map((ms) => dosTime(new Date(START_MS + ms))));
  });

  it('gives a family without attachments an archive with the document alone', async () => {
    const { api, files, seams, downloads } = setup(exportDocument());
    const path = await exportFamilyZip(api, FAMILY, '/tmp', seams);
    expect((await readArchive(files, path)).names).toEqual(['nestora.json']);
    expect(downloads()).toEqual([]);
  });

  // A missing name and an empty one must give the same result, with no "-" left at the end of the
  // entry name.
  it('names an attachment listed without a name by its id alone', async () => {
    const { api, files, seams, addFile } = setup(exportDocument({ files: [{ id: ID_A }, { id: ID_B, name: '' }] }));
    addFile(ID_A, bytes('x'));
    addFile(ID_B, bytes('y'));
    const path = await exportFamilyZip(api, FAMILY, '/tmp', seams);
    expect((await readArchive(files, path)).names).toEqual(['nestora.json', `files/${ID_A}`, `files/${ID_B}`]);
  });

  // Dots are kept, so ".." survives, but without a separator it cannot climb a folder. The last
  // row tests the edges of the kept range: "〇" (U+3007) lies below it and is replaced, while
  // U+9FFF is its last character and stays.
  it.each([
    ['宝宝 体检 报告(1).pdf', '宝宝_体检_报告_1_.pdf'],
    ['😀', '__'],
    ['a/b', 'a_b'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['Résumé_v-2.txt', 'R_sum__v-2.txt'],
    ['ｆｕｌｌ　width・か', '_____width__'],
    ['〇丁龥鿿', '_丁龥鿿'],
  ])('cleans the file name %j to %j', (name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
    expect(fileEntryName(ID_A, name)).toBe(`files/${ID_A}-${cleaned}`);
  });

  it('leaves out files whose id is not of the app’s form, and downloads none of them', async () => {
    // The refused ids include path steps, upper case, 47 and 49 characters, a number and no id at
    // all. The accepted file is listed twice; the second listing gives the same entry name and is
    // skipped before its download, so one request is expected.
    const listed = [
      { id: '../../../v1/account', name: 'escape.pdf' },
      { id: `${ID_A}/../${ID_B}`, name: 'nested.pdf' },
      { id: ID_A.toUpperCase(), name: 'upper.pdf' },
      { id: ID_A.slice(1), name: 'short.pdf' },
      { id: `${ID_A}0`, name: 'long.pdf' },
      { id: 12345, name: 'number.pdf' },
      { name: 'no-id.pdf' },
      'not an object',
      { id: ID_A, name: 'kept.pdf' },
      { id: ID_A, name: 'kept.pdf' },
    ];
    const document = exportDocument({ files: listed });
    const { api, files, seams, addFile, downloads } = setup(document);
    addFile(ID_A, bytes('kept'));

    const path = await exportFamilyZip(api, FAMILY, '/tmp', seams);

    const archive = await readArchive(files, path);
    expect(archive.names).toEqual(['nestora.json', `files/${ID_A}-kept.pdf`]);
    expect(downloads()).toEqual([`/v1/families/${FAMILY}/files/${ID_A}`]);
    // The document itself still lists every file the server named.
    expect(archive.document.files).toEqual(listed);
  });

  describe('documents of the earlier format', () => {
    // The uneven spacing is deliberate: parsing this text and writing it again would remove it, so
    // the exact comparison notices a needless rewrite.
    const untouched = '{ "type": "feed",  "amount_ml": 90 }';
    // A function, so each test gets fresh objects. The records hold an old marker alone, both
    // markers, no marker, and a marker in a record that is not an entry.
    const legacy = () => ({
      format: 'olvena-export-v1',
      family: { id: FAMILY },
      records: [
        { id: 's1', kind: 'entry', data: JSON.stringify({ type: 'document', olvena_setting: 'form_suggestion_v1', group: 'hospital', text: '中心医院' }) },
        { id: 's2', kind: 'entry', data: JSON.stringify({ type: 'document', nestora_setting: 'symptom_suggestion_v1', olvena_setting: 'x', text: 'cough' }) },
        { id: 'f1', kind: 'entry', data: untouched },
        { id: 'b1', kind: 'baby', data: JSON.stringify({ type: 'document', olvena_setting: 'kept in a profile' }) },
      ],
      history: [{ id: 's1', kind: 'entry', version: 1, data: JSON.stringify({ type: 'document', olvena_setting: 'family_setting_v1', setting_key: 'packing' }) }],
      files: [],
      extra: { kept: true },
    });

    it('renames the format and brings setting markers up to date, keeping other texts exactly', async () => {
      const { api, files, seams } = setup(legacy());
      const { document } = await readArchive(files, await exportFamilyZip(api, FAMILY, '/tmp', seams));

      // The rewritten members must keep their places, and the unknown `extra` must come through.
      expect(Object.keys(document)).toEqual(['format', 'family', 'records', 'history', 'files', 'extra']);
      expect(document.format).toBe('nestora-export-v1');
      expect(document.extra).toEqual({ kept: true });
      const [s1, s2, f1, b1] = document.records;
      expect(s1.data).toBe('{"type":"document","nestora_setting":"form_suggestion_v1","group":"hospital","text":"中心医院"}');
      // With both markers present the current one keeps its value and the old one is dropped.
      expect(JSON.parse(s2.data)).toEqual({ type: 'document', nestora_setting: 'symptom_suggestion_v1', text: 'cough' });
      expect(f1.data).toBe(untouched);
      expect(b1).toEqual(legacy().records[3]);
      expect(document.history[0].data).toBe('{"type":"document","nestora_setting":"family_setting_v1","setting_key":"packing"}');
    });

    // The content still holds old markers, which shows that the `format` member alone decides
    // whether anything is rewritten.
    it('leaves a document of the current format as it is', async () => {
      const current = { ...legacy(), format: 'nestora-export-v1' };
      const { api, files, seams } = setup(current);
      const { document } = await readArchive(files, await exportFamilyZip(api, FAMILY, '/tmp', seams));
      expect(document).toEqual(current);
    });

    it.each([
      ['records that are not a list', { records: { s1: {} } }],
      ['history that is not a list', { history: null }],
      ['entry data that is not text', { records: [{ id: 'x', kind: 'entry', data: { type: 'feed' } }] }],
      ['entry data that is not JSON', { history: [{ id: 'x', kind: 'entry', data: '{"type":' }] }],
    ])('fails on %s before writing or downloading anything', async (_, members) => {
      // The attachment is listed and stored, so an export that began downloading before checking
      // the records would succeed at it and be seen in `downloads`.
      const { api, seams, addFile, tempFiles, downloads } = setup({ ...legacy(), files: [{ id: ID_A, name: 'a' }], ...members });
      addFile(ID_A, bytes('a'));
      // Turns the rejection into a value so that class and fields can both be checked. An export
      // that wrongly succeeded would give a path here and fail the class check.
      const failure = await exportFamilyZip(api, FAMILY, '/tmp', seams).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // Status 200 because the request itself succeeded; it is the content of the reply that
      // cannot be used.
      expect(failure).toMatchObject({ status: 200, code: 'invalid_response' });
      expect(tempFiles()).toEqual([]);
      expect(downloads()).toEqual([]);
    });
  });

  describe('failures', () => {
    it.each([
      ['a refusal of the server', () => error(403, 'forbidden'), 403, 'forbidden'],
      ['a server error without a code', () => error(500), 500, 'server_error'],
      ['a reply that is not JSON', () => new Response('<html>', { status: 502 }), 502, 'invalid_response'],
    ])('passes on %s as ApiError and writes nothing', async (_, reply, status, code) => {
      const { api, seams, tempFiles } = setup(reply);
      const failure = await exportFamilyZip(api, FAMILY, '/tmp', seams).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status, code });
      expect(tempFiles()).toEqual([]);
    });

    // The second file is listed but not stored. Two requests mean that the export stopped there
    // and never asked for the third.
    it('passes on a failed download and leaves no archive behind', async () => {
      const { api, seams, addFile, tempFiles, downloads } = setup(exportDocument({ files: [{ id: ID_A, name: 'a' }, { id: ID_B, name: 'b' }, { id: ID_C, name: 'c' }] }));
      addFile(ID_A, bytes('a'));
      addFile(ID_C, bytes('c'));
      const failure = await exportFamilyZip(api, FAMILY, '/tmp', seams).catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 404, code: 'file_unavailable' });
      expect(downloads()).toHaveLength(2);
      expect(tempFiles()).toEqual([]);
    });

    it('fails on a document without a files list', async () => {
      // The undefined member disappears when the reply is written as JSON. The format is the
      // current one, so the check in `exportFamilyZip` is what catches this, not the rewriting of
      // earlier documents.
      const { api, seams, tempFiles } = setup(exportDocument({ files: undefined }));
      await expect(exportFamilyZip(api, FAMILY, '/tmp', seams)).rejects.toMatchObject({ status: 200, code: 'invalid_response' });
      expect(tempFiles()).toEqual([]);
    });

    it('removes a partly written archive when the write fails', async () => {
      const { api, files, seams, addFile, tempFiles } = setup(exportDocument({ files: [{ id: ID_A, name: 'a' }] }));
      addFile(ID_A, new Uint8Array(10_000).map((_, i) => i % 251));
      const diskFull = new Error('disk full');
      // Bound before the method is replaced, so the replacement can still call the original on the
      // right object.
      const write = files.writeFile.bind(files);
      files.writeFile = async (path, content) => {
        // Half of the archive really reaches the path before the error, which gives the clean-up
        // something to delete. The caller must then receive this same error object.
        await write(path, content.subarray(0, content.length >> 1));
        throw diskFull;
      };
      await expect(exportFamilyZip(api, FAMILY, '/tmp', { ...seams, files })).rejects.toBe(diskFull);
      expect(tempFiles()).toEqual([]);
    });
  });
});

describe('sharing the archive', () => {
  it.each([
    ['shared', null],
    ['dismissed', null],
    ['failed', new Error('no share target')],
  ] as const)('removes the archive once the sheet is done (%s)', async (outcome, failure) => {
    const { api, files, seams } = setup(exportDocument());
    const path = await exportFamilyZip(api, FAMILY, '/tmp', seams);
    const share = new MemoryShare(files);
    if (outcome === 'dismissed') share.outcome = 'dismissed';
    share.failure = failure;
    let presentWhileOpen = false;
    // Looks for the file while the sheet is open. Checking after the call alone would not notice
    // an archive removed too early.
    share.during = async ({ path: shared }) => {
      presentWhileOpen = await files.exists(shared);
    };

    const result = shareAndDiscard(path, { files, share });

    if (failure) await expect(result).rejects.toBe(failure);
    else await expect(result).resolves.toBe(outcome);
    expect(presentWhileOpen).toBe(true);
    expect(share.calls).toHaveLength(1);
    expect(share.calls[0]).toMatchObject({ path, name: `nestora-export-${START_MS}.zip`, mime: 'application/zip', title: 'Nestora family export' });
    // The name is given as a list because a plain string would be split at the dot into two nested
    // properties.
    expect(unzipSync(share.calls[0].bytes!)).toHaveProperty(['nestora.json']);
    expect(await files.exists(path)).toBe(false);
  });

  it('runs the whole export in the temporary directory and sweeps archives left by earlier runs', async () => {
    const { api, files, clock, addFile } = setup(exportDocument({ files: [{ id: ID_A, name: 'scan.jpg' }] }));
    addFile(ID_A, bytes('jpeg'));
    // This name has the prefix, digits and ending that the sweep looks for; "other.zip" does not
    // and must survive.
    await files.writeFile('/tmp/nestora-export-1700000000000.zip', bytes('left from a killed app'));
    await files.writeFile('/tmp/other.zip', bytes('not ours'));
    const share = new MemoryShare(files);

    await expect(shareFamilyExport(api, FAMILY, { files, clock, share })).resolves.toBe('shared');

    expect(share.calls.map((call) => call.path)).toEqual([`/tmp/nestora-export-${START_MS}.zip`]);
    expect(Object.keys(unzipSync(share.calls[0].bytes!))).toEqual(['nestora.json', `files/${ID_A}-scan.jpg`]);
    expect(await files.list('/tmp')).toEqual(['other.zip']);
  });

  // The export is refused before a path is even formed, so the sheet is never opened and the
  // directory stays empty.
  it('shares nothing when the export fails', async () => {
    const { api, files, clock } = setup(() => error(403, 'forbidden'));
    const share = new MemoryShare(files);
    await expect(shareFamilyExport(api, FAMILY, { files, clock, share })).rejects.toMatchObject({ status: 403, code: 'forbidden' });
    expect(share.calls).toEqual([]);
    expect(await files.list('/tmp')).toEqual([]);
  });
});
