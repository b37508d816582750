import { requireOptionalNativeModule } from 'expo';

/** The native side of "zervani/files". */
export interface ZervaniFilesModule {
  /**
   * Offers the file at the absolute `path` to an application that opens `mime`. Answers "ok"
   * when one took it, "no_app" when none can; rejects when the file is missing, when the app is
   * not on screen (Android then drops the start without a word, so "ok" would be untrue;
   * code ERR_IN_BACKGROUND) or when the call cannot be made.
   */
  open(path: string, mime: string): Promise<string>;
}

// Optional: a build without the module (the web, a test run) gets null instead of a throw at
// import, and the opener reports the failure when it is used.
const ZervaniFiles = requireOptionalNativeModule<ZervaniFilesModule>('ZervaniFiles');

export default ZervaniFiles;
