// The moment the teacher has what she came for: home's first rows on screen. Work that can
// wait (the offline shell's download) waits for it.

let _mark: () => void = () => undefined;

/** Settles once home has first shown its content, for the rest of the page's life. */
export const homeShown: Promise<void> = new Promise((done) => {
  _mark = done;
});

/** Called by home when its content is on screen; later calls change nothing. */
export function markHomeShown(): void {
  _mark();
}
