/*
 * Checks how model files of an earlier version are recognised by name, found below the searched
 * folders, measured and deleted. The tests place files in an in-memory file system, run a newly
 * built `LegacyAiCleanup` on it and look at what it reports or leaves. Files and preferences are
 * created anew before each cleanup test, so a deletion in one cannot affect the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { filesLister } from '../platform/file_walk';
import { MemoryFiles, MemoryPreferences } from '../platform/memory';
import { LegacyAiCleanup, isLegacyModelName } from './legacy_cleanup';

describe('isLegacyModelName', () => {
  // Case is ignored. A name containing "gemma" also needs one of three endings, so
  // "gemma.bin.json" fails, while the "olvena-ai" names must match in full, so "olvena-ai.bin"
  // fails.
  it.each<[string, boolean]>([
    ['gemma-3n-E2B.litertlm', true],
    ['GEMMA3-1B.BIN', true],
    ['my-Gemma.partial', true],
    ['olvena-ai.litertlm', true],
    ['Olvena-AI.litertlm.partial', true],
    ['gemma.txt', false],
    ['gemma.bin.json', false],
    ['phi-mini.litertlm', false],
    ['olvena-ai.bin', false],
  ])('%s: %s', (name, legacy) => {
    expect(isLegacyModelName(name)).toBe(legacy);
  });
});

describe('LegacyAiCleanup', () => {
  let files: MemoryFiles;
  let preferences: MemoryPreferences;
  // Paths in this set are treated as links by the lister. The set is shared by the tests, so it is
  // emptied before each one.
  const links = new Set<string>();

  async function put(path: string, size: number) {
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, new Uint8Array(size));
  }

  // Without `directories` the option is left out altogether, and the class falls back to its own
  // three folders.
  function cleanup(directories?: string[]) {
    return new LegacyAiCleanup({
      files,
      folders: filesLister(files, links),
      preferences,
      ...(directories ? { directories: async () => directories } : {}),
    });
  }

  beforeEach(async () => {
    files = new MemoryFiles();
    preferences = new MemoryPreferences();
    links.clear();
    await preferences.set('language', 'en');
    await preferences.set('local_ai_model', 'gemma');
    await preferences.set('local_ai_downloaded', 'true');
    await preferences.set('notifications', 'true');
  });

  it('finds model files in subfolders of the three folders, in order, measuring their sizes', async () => {
    await put('/support/models/gemma-2b.litertlm', 300);
    await put('/documents/deep/down/GEMMA-1B.BIN', 20);
    await put('/documents/notes.txt', 5);
    await put('/documents/gemma.txt', 7);
    await put('/documents/phi.litertlm', 9);
    await put('/tmp/olvena-ai.litertlm.partial', 1);
    // The folder's name would pass as a model file, but folders are searched and never listed
    // themselves.
    await files.createDirectory('/documents/gemma-folder.bin/inner');
    const found = await cleanup().files();
    expect(found.map((f) => f.path)).toEqual(['/support/models/gemma-2b.litertlm', '/documents/deep/down/GEMMA-1B.BIN', '/tmp/olvena-ai.litertlm.partial']);
    // 300 + 20 + 1; the sizes of the other files would change the sum if one were counted.
    expect(await cleanup().bytes()).toBe(321);
  });

  it('lists a file found below two folders once, skips missing folders and does not follow links', async () => {
    await put('/documents/a/gemma.bin', 10);
    links.add('/documents/link-to-support');
    // The name matches, so being a link is what keeps this file out.
    await put('/documents/link-gemma.bin', 0);
    links.add('/documents/link-gemma.bin');
    // "/documents/a" is reached twice, once from its parent and once directly, yet its file may
    // appear once.
    const found = await cleanup(['/missing', '/documents', '/documents/a']).files();
    expect(found.map((f) => f.path)).toEqual(['/documents/a/gemma.bin']);
  });

  it('with nothing left behind the size is 0', async () => {
    await put('/documents/photo.jpg', 100);
    expect(await cleanup().bytes()).toBe(0);
  });

  it('remove deletes the files and the "local_ai_" preferences, and keeps everything else', async () => {
    await put('/support/gemma.litertlm', 50);
    await put('/tmp/olvena-ai.litertlm', 50);
    // Has a matching ending but no "gemma" in its name, so it must stay.
    await put('/documents/keep.bin', 3);
    await cleanup().remove();
    expect(await cleanup().bytes()).toBe(0);
    expect(await files.exists('/documents/keep.bin')).toBe(true);
    expect((await preferences.keys()).sort()).toEqual(['language', 'notifications']);
  });

  it('a failure stops the removal and reaches the caller; files deleted before it stay deleted', async () => {
    await put('/support/gemma-1.bin', 1);
    await put('/support/gemma-2.bin', 1);
    const deleteFile = files.deleteFile.bind(files);
    files.deleteFile = async (path) => {
      // The first file is already deleted when this throws. Preferences are removed after the
      // files, so they are still untouched.
      if (path.endsWith('gemma-2.bin')) throw new Error('busy');
      return deleteFile(path);
    };
    await expect(cleanup().remove()).rejects.toThrow('busy');
    expect(await files.exists('/support/gemma-1.bin')).toBe(false);
    expect(await preferences.get('local_ai_model')).toBe('gemma');
  });
});
