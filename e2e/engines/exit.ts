// What must not outlive the run even when it is stopped half-way (a signal, a crash): the
// services and the browsers' helper processes, killed synchronously on the way out.

const _cleanups = new Set<() => void>();

/** Runs `kill` if the process exits before `done` is called; returns `done`. */
export function onExit(kill: () => void): () => void {
  _cleanups.add(kill);
  return () => _cleanups.delete(kill);
}

function _runAll() {
  for (const kill of _cleanups) {
    try {
      kill();
    } catch {
      // already gone
    }
  }
  _cleanups.clear();
}

process.once('exit', _runAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    _runAll();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}
