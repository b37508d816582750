// A page knows its own origin; the browser build never asks where its code came from. (Naming
// the native module registry here would pull the whole browser renderer into the first bundle.)
export function bundleScriptUrl(): string | null | undefined {
  return undefined;
}
