import { Worker } from 'node:worker_threads';

// A number pattern that backtracks spends time growing with the square of a digit run: the one
// readDouble had before took over a minute on these replies. A timeout cannot stop a regular
// expression in the test's own thread, so the replies are read in a worker thread instead, and
// one that hangs fails the test at the suite's timeout.
const digits = '1'.repeat(300_000);

/**
 * Runs in the worker: compiles the models files as they are (the records and the readers they
 * import from beside them), reads each reply as an attempt.
 */
const readInWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const ts = require(workerData.typescript);
const loaded = new Map();
function load(path) {
  if (loaded.has(path)) return loaded.get(path).exports;
  const module = { exports: {} };
  loaded.set(path, module);
  const source = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const near = (name) => load(join(dirname(path), name.replace(/^\\.\\//, '') + '.ts'));
  new Function('module', 'exports', 'require', source)(module, module.exports, near);
  return module.exports;
}
const module = { exports: load(workerData.models) };
parentPort.postMessage(
  workerData.replies.map((text) => {
    try {
      const attempt = module.exports.Attempt.fromJson(JSON.parse(text));
      return { score: attempt.scorePercent, finished: attempt.finishedAt ?? null };
    } catch (e) {
      return { error: e.message };
    }
  }),
);
`;

let worker: Worker | undefined;
afterEach(() => worker?.terminate());

function readAttempts(replies: string[]): Promise<unknown[]> {
  const running = new Worker(readInWorker, {
    eval: true,
    workerData: {
      typescript: require.resolve('typescript'),
      models: require.resolve('./models'),
      replies,
    },
  });
  worker = running;
  return new Promise((resolve, reject) => {
    running.once('message', resolve);
    running.once('error', reject);
  });
}

describe('a reply with a very long run of digits', () => {
  it('is refused at once, as a number or as text that should hold one', async () => {
    const cases: Array<[string, unknown]> = [
      [`{"id": 1, "score_percent": "${digits}x"}`, { score: 0, finished: null }],
      [`{"id": 1, "score_percent": "${digits}e"}`, { score: 0, finished: null }],
      [`{"id": 1, "score_percent": "-${digits}.x"}`, { score: 0, finished: null }],
      [
        `{"id": 1, "score_percent": "${digits}"}`,
        { error: expect.stringMatching(/score_percent/) },
      ],
      [`{"id": 1, "score_percent": ${digits}}`, { error: expect.stringMatching(/score_percent/) }],
      [`{"id": 1, "finished_at": "2024-03-01T08:00:00.${digits}x"}`, { score: 0, finished: null }],
    ];
    expect(await readAttempts(cases.map(([reply]) => reply))).toEqual(
      cases.map(([, outcome]) => outcome),
    );
  });
});
