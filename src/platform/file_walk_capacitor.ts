// The phone's folder listing, from the file system plugin.
import { Filesystem } from '@capacitor/filesystem';
import { locate } from './capacitor';
import { joinPath, type FolderLister } from './file_walk';

/** The phone: the file system plugin's folder listing (it reports links as what they point to). */
export const capacitorLister: FolderLister = {
  async entries(folder) {
    const { files } = await Filesystem.readdir(locate(folder));
    return files.map((file) => ({ path: joinPath(folder, file.name), kind: file.type === 'directory' ? 'directory' : 'file', size: file.size }));
  },
};
