import { TurboModuleRegistry, type TurboModule } from 'react-native';

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL?: string | null };
}

/** The address the running code was loaded from ("http://192.168.1.20:8081/index.bundle?…"). */
export function bundleScriptUrl(): string | null | undefined {
  try {
    return TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL;
  } catch {
    return undefined;
  }
}
