// On the phone everything runs at once: a message may have started the bundle headless and its
// handler must be registered before the bundle's first run returns. Nothing is sliced, so the
// browser's modules (react-dom among them) stay out of the phone's bundle.
export const slices: (() => unknown)[] = [];
