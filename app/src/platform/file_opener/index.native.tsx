import ZervaniFiles from '../../../modules/zervani-files';
import { files } from '../files';
import { absolutePath, type FileOpener } from './types';

export * from './types';

// The local module "zervani-files": FileProvider and ACTION_VIEW on Android, document
// interaction on iOS. A build without it has no module, which the caller hears as a failure.
export const fileOpener = {
  async open(path: string, mime: string): Promise<string> {
    if (!ZervaniFiles) throw new Error('The native file opener is missing from this build');
    const absolute = absolutePath(await files.uri(path));
    if (absolute === undefined) throw new Error(`"${path}" is not a local file`);
    return ZervaniFiles.open(absolute, mime);
  },
} satisfies FileOpener;
