/*
 * Checks the behaviour callers rely on in the Api client: the addresses, headers and bodies it
 * sends, the errors it turns failures into, and when it reports a session as expired. Most groups
 * build a fresh Api over a fake axios adapter that records the request config and plays back a
 * reply, while the download group plugs a fake transfer into the client instead. A test then calls
 * a public method and asserts on the recorded config, the decoded result or the ApiException that
 * `failure` unwraps. The time-out group runs on Jest's fake clock, and the last group controls the
 * moment the HTTP client itself arrives.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import {
  Api,
  ApiException,
  Paged,
  TransferError,
  cleanQuery,
  cancelHandle,
  type DownloadRequest,
} from './api';

const BASE = 'https://svc.example/api/v1';

/**
 * These texts are written out rather than imported, so a changed wording in the client shows up as
 * a failing test. This one stands for a request that got no reply, which is why it comes with no
 * status.
 */
const NO_REPLY = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';
const CANCELLED = 'Əməliyyat ləğv edildi.';
const SERVER = 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.';
/**
 * Expected for a 4xx that has neither a text of its own in the client nor a usable `message` in
 * the body, such as a 409 whose message is the number 5.
 */
const GENERIC = 'Xəta baş verdi. Bir az sonra yenidən yoxlayın.';
const SESSION = 'Sessiyanın vaxtı bitib. Yenidən daxil olun.';
const FORBIDDEN = 'Bu əməliyyata icazəniz yoxdur.';

/**
 * In a plain reply `raw` wins over `body`, and with neither the body is empty text. An Error
 * stands for a request that ended without any reply.
 */
type Reply = { status: number; body?: unknown; raw?: string } | Error;

/**
 * An HTTP layer in place of the network: answers each request with `reply`, the way the
 * platform adapter does (body as text, a non-2xx status rejected with the client's error).
 */
function serve(
  reply: (config: InternalAxiosRequestConfig) => Reply = () => ({ status: 200, body: {} }),
) {
  // Holds the configs as the adapter received them, after the client's own processing and in order
  // of sending, so `seen[0]` is the first request.
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    const r = reply(config);
    if (r instanceof Error) throw r;
    // The body goes back as text because decoding it is part of what is tested. Only an undefined
    // body becomes empty text; a null one is sent as the four letters `null`.
    const response: AxiosResponse = {
      data: r.raw ?? (r.body === undefined ? '' : JSON.stringify(r.body)),
      status: r.status,
      statusText: '',
      headers: new AxiosHeaders(),
      config,
      request: {},
    };
    // In axios the adapter itself decides whether a status resolves or rejects, so this check has
    // to be here. Without it a 404 would reach the client as a success.
    if (r.status >= 200 && r.status < 300) return response;
    // The response travels as the last argument, which is where the client finds the status and
    // body. An error built without it would read as no reply at all.
    throw new AxiosError(
      `Request failed with status code ${r.status}`,
      r.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };
  const api = new Api({ baseURL: BASE, adapter });
  // Joins the base, the path and the encoded query the way axios does, so tests compare the full
  // address and not its parts.
  const uri = (i = 0) => axios.getUri(seen[i]);
  return { api, seen, uri };
}

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives undefined
 * here and fails the type check, so a request that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const e = await promise.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('cleanQuery', () => {
  // Unset means undefined, null or empty text. Zero and false are real filter values and must
  // survive, and a single space counts as text, so a plain truthiness test or a trim would break
  // these rows.
  it.each([
    [undefined, undefined],
    [{}, {}],
    [
      { q: '', subject_id: undefined, category_id: null, grade: 0, mine: false, type: 'book' },
      { grade: 0, mine: false, type: 'book' },
    ],
    [{ q: ' ' }, { q: ' ' }],
  ])('%p becomes %p', (query, cleaned) => {
    expect(cleanQuery(query)).toEqual(cleaned);
  });

  it('leaves the caller’s map alone', () => {
    const query = { q: '', grade: 3 };
    // The result is dropped on purpose: what counts is whether the argument itself was changed,
    // since callers may reuse their filter object.
    cleanQuery(query);
    expect(query).toEqual({ q: '', grade: 3 });
  });
});

describe('requests', () => {
  it('sends only the filters that are set', async () => {
    const { api, uri } = serve();
    await api.get('/tests', { q: '', subject_id: undefined, grade: 0, category_id: 4 });
    // Of the four filters two remain: the empty `q` and the undefined `subject_id` leave no trace,
    // not even a bare name, while grade 0 is sent.
    expect(uri()).toBe(`${BASE}/tests?grade=0&category_id=4`);
  });

  it('asks for JSON and sends the bearer token only when signed in', async () => {
    const { api, seen } = serve();
    await api.get('/home');
    // The token changes on a live instance between two calls, so the header has to be worked out
    // per request and not once in the constructor.
    api.token = 'tok-1';
    await api.get('/home');
    expect(seen[0]!.headers.Accept).toBe('application/json');
    expect(seen[0]!.headers.Authorization).toBeUndefined();
    expect(seen[1]!.headers.Authorization).toBe('Bearer tok-1');
  });

  it('reads the token when a request starts, not when it is sent', async () => {
    const { api, seen } = serve();
    api.token = 'old';
    // Not awaited, so the token is cleared while this request is still under way. A client that
    // read the token in a later asynchronous step would send this request without it.
    const first = api.get('/profile');
    api.token = undefined;
    const second = api.get('/profile');
    await Promise.all([first, second]);
    expect(seen[0]!.headers.Authorization).toBe('Bearer old');
    expect(seen[1]!.headers.Authorization).toBeUndefined();
  });

  it('never sends the token to another origin', async () => {
    const { api, seen } = serve();
    api.token = 'tok';
    // Both addresses are absolute and share the same path, so the origin is the one thing that can
    // decide. Treating any absolute address as foreign would fail the second request.
    await api.get('https://cdn.example/api/v1/home');
    await api.get('https://svc.example/api/v1/home');
    expect(seen[0]!.headers.Authorization).toBeUndefined();
    expect(seen[1]!.headers.Authorization).toBe('Bearer tok');
  });

  it('sends maps as JSON with each method', async () => {
    const { api, seen } = serve();
    await api.post('/favorites', { type: 'book', id: 5 });
    await api.put('/profile', { first_name: 'Aygün' });
    // A delete may carry a body, as here, or none, as in the next call; both forms have to work.
    await api.delete('/profile', { password: 'p' });
    await api.delete('/favorites/book/5');
    await api.post('/tests/1/start');
    // `?? null` folds a missing body into null, so the two requests sent without one can be
    // compared in the same table.
    expect(seen.map((c) => [c.method, c.url, c.data ?? null])).toEqual([
      ['post', '/favorites', '{"type":"book","id":5}'],
      ['put', '/profile', '{"first_name":"Aygün"}'],
      ['delete', '/profile', '{"password":"p"}'],
      ['delete', '/favorites/book/5', null],
      ['post', '/tests/1/start', null],
    ]);
    // Matches the start alone, because a charset may follow the media type.
    expect(String(seen[0]!.headers['Content-Type'])).toMatch(/^application\/json/);
  });

  it('leaves the multipart content type (and its boundary) to the runtime', async () => {
    const { api, seen } = serve();
    const form = new FormData();
    form.append('avatar', 'picture');
    await api.post('/profile', form);
    // The platform adapter drops the client's placeholder type for a form and lets the runtime
    // write multipart with its boundary; a type set here would survive and break the upload.
    expect(seen[0]!.data).toBe(form);
    // An absent header passes as well, through the empty text. What must not appear is JSON, or a
    // multipart type that lacks the boundary.
    expect(String(seen[0]!.headers['Content-Type'] ?? '')).not.toMatch(/json|multipart/);
  });

  // An empty reply becomes null, and text that does not parse is handed over as it came. Neither
  // is a failure at this level; judging the shape is left to `one`, `list` and `paged`.
  it.each<[string, Reply, unknown]>([
    ['a JSON object', { status: 200, body: { data: { id: 1 } } }, { data: { id: 1 } }],
    ['a JSON array', { status: 200, body: [1, 2] }, [1, 2]],
    ['an empty 204', { status: 204 }, null],
    ['text that is not JSON', { status: 200, raw: '<html>' }, '<html>'],
  ])('completes with the decoded body for %s', async (_name, reply, body) => {
    const { api } = serve(() => reply);
    await expect(api.get('/x')).resolves.toEqual(body);
  });
});

describe('failures', () => {
  // Below 500 a non-empty text in `message` wins over the client's own wording for the status.
  // From 500 on the body is ignored, so "Database is down" and a stack trace among the field
  // errors both read as the general server message. A message that is a number or empty counts as
  // none.
  it.each<[number, unknown, string]>([
    [401, undefined, SESSION],
    [403, {}, FORBIDDEN],
    [404, { code: 'not_found' }, 'Məlumat tapılmadı.'],
    [413, undefined, 'Fayl həddən artıq böyükdür.'],
    [429, null, 'Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.'],
    [400, undefined, GENERIC],
    [409, { message: 5 }, GENERIC],
    [422, { message: '' }, GENERIC],
    [400, { message: 'Bu e-poçt artıq qeydiyyatdadır.' }, 'Bu e-poçt artıq qeydiyyatdadır.'],
    [404, { message: 'Test tapılmadı.' }, 'Test tapılmadı.'],
    [500, undefined, SERVER],
    [503, { message: 'Database is down' }, SERVER],
    [500, { errors: { email: ['stack trace'] } }, SERVER],
  ])('status %p with body %p reads %p', async (status, body, message) => {
    const { api } = serve(() => ({ status, body }));
    const e = await failure(api.get('/x'));
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
  });

  it('a reply that is not JSON gets the status message', async () => {
    const { api } = serve(() => ({ status: 502, raw: '<html>Bad Gateway</html>' }));
    const e = await failure(api.get('/x'));
    // `errors` is an empty object and not undefined, so a form can look up a field on any
    // ApiException without checking first.
    expect([e.message, e.status, e.code, e.errors]).toEqual([SERVER, 502, undefined, {}]);
  });

  it('a validation reply shows the first message of the first field', async () => {
    const { api } = serve(() => ({
      status: 422,
      body: {
        message: 'The given data was invalid.',
        code: 'validation_failed',
        errors: {
          email: ['E-poçt düzgün deyil.', 'E-poçt tutulub.'],
          password: ['Şifrə qısadır.'],
        },
      },
    }));
    const e = await failure(api.post('/auth/register', {}));
    // The field message wins over the body's general `message`, and the order of the fields in the
    // reply decides which one is shown: `email` stands before `password`.
    expect(e.message).toBe('E-poçt düzgün deyil.');
    expect(e.code).toBe('validation_failed');
    expect(e.fieldError('email')).toBe('E-poçt düzgün deyil.');
    expect(e.fieldError('password')).toBe('Şifrə qısadır.');
    expect(e.fieldError('phone')).toBeUndefined();
    // Every plain object inherits `toString`, so a lookup that did not ask for an own key would
    // return a function here instead of undefined.
    expect(e.fieldError('toString')).toBeUndefined();
    expect(Object.keys(e.errors)).toEqual(['email', 'password']);
  });

  // However the server writes them, field errors end up as lists of text: a single value becomes a
  // list of one, numbers and flags become text (42 gives '42'), and nulls drop out. A field left
  // with an empty list stays but is passed over for the message, so `a: [], b: ['İkinci']` shows
  // 'İkinci'. When `errors` is a list or a text there are no fields, and the body's own message is
  // shown.
  it.each<[unknown, Record<string, string[]>, string]>([
    [{ phone: 'Nömrə səhvdir.' }, { phone: ['Nömrə səhvdir.'] }, 'Nömrə səhvdir.'],
    [{ code: 42, ok: false }, { code: ['42'], ok: ['false'] }, '42'],
    [{ a: [1, 'iki'] }, { a: ['1', 'iki'] }, '1'],
    [{ a: [], b: ['İkinci'] }, { a: [], b: ['İkinci'] }, 'İkinci'],
    [{ a: null, b: [null, 'x'] }, { a: [], b: ['x'] }, 'x'],
    [
      JSON.parse('{"__proto__": ["Sahə səhvdir."]}'),
      JSON.parse('{"__proto__": ["Sahə səhvdir."]}'),
      'Sahə səhvdir.',
    ],
    [['not', 'an', 'object'], {}, 'Yoxlama alınmadı.'],
    ['text', {}, 'Yoxlama alınmadı.'],
  ])('errors %p become %p', async (errors, fields, message) => {
    const { api } = serve(() => ({ status: 422, body: { message: 'Yoxlama alınmadı.', errors } }));
    const e = await failure(api.get('/x'));
    // In the `__proto__` row JSON.parse makes that name an own key. Collecting the fields by plain
    // assignment into `{}` would set the prototype instead and lose the field.
    expect(e.errors).toEqual(fields);
    expect(e.message).toBe(message);
  });

  it.each<[string, Error]>([
    ['an unreachable host', new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, {})],
    [
      'a time-out',
      new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED, undefined, {}),
    ],
    ['a clarified time-out', new AxiosError('timeout', AxiosError.ETIMEDOUT, undefined, {})],
  ])('%s reads as no reply', async (_name, error) => {
    const { api } = serve(() => error);
    const expired = jest.fn();
    // A token and a listener are both in place, so the missing reply is all that keeps the session
    // alive: losing the connection must not sign the user out.
    api.token = 'tok';
    api.onSessionExpired = expired;
    const e = await failure(api.get('/x'));
    expect([e.message, e.status, e.code, e.errors]).toEqual([NO_REPLY, undefined, undefined, {}]);
    expect(expired).not.toHaveBeenCalled();
  });

  // Neither a cancellation nor a lost connection has a status, so the code 'cancelled' is how a
  // caller tells them apart, for instance to show no error after the user's own cancel.
  it.each<[string, Error]>([
    ['the client’s cancellation', new axios.CanceledError()],
    ['an aborted request', new AxiosError('canceled', AxiosError.ERR_CANCELED)],
  ])('%s reads as cancelled', async (_name, error) => {
    const { api } = serve(() => error);
    const e = await failure(api.get('/x'));
    expect([e.message, e.status, e.code, e.errors]).toEqual([
      CANCELLED,
      undefined,
      'cancelled',
      {},
    ]);
  });

  it('lets an error that is not the client’s pass unchanged', async () => {
    // The very same object has to come out. Converting unknown errors would make a programming
    // mistake look like a connection problem.
    const own = new RangeError('from below');
    const { api } = serve(() => own);
    await expect(api.get('/x')).rejects.toBe(own);
  });
});

describe('session rejection', () => {
  // The last column is the text the listener must receive; undefined means it must not be called.
  // Two things end a session, and both need a token on the request: a 401, or the code
  // `account_blocked`, even on a 500. In that last case the session still ends, but with the
  // general server message, since a body's text is not shown from 500 on.
  it.each<[string, string | undefined, number, unknown, string | undefined]>([
    ['401 with a token', 'tok', 401, undefined, SESSION],
    [
      '401 with its own message',
      'tok',
      401,
      { message: 'Token etibarsızdır.' },
      'Token etibarsızdır.',
    ],
    ['401 to the sign-in itself', undefined, 401, { message: 'Şifrə yanlışdır.' }, undefined],
    [
      'a blocked account',
      'tok',
      403,
      { code: 'account_blocked', message: 'Hesabınız bloklanıb.' },
      'Hesabınız bloklanıb.',
    ],
    ['a blocked account without a message', 'tok', 403, { code: 'account_blocked' }, FORBIDDEN],
    [
      'a blocked account on a server error',
      'tok',
      500,
      { code: 'account_blocked', message: 'x' },
      SERVER,
    ],
    ['a blocked account without a token', undefined, 403, { code: 'account_blocked' }, undefined],
    ['403 of another kind', 'tok', 403, { code: 'not_owner' }, undefined],
    ['422 with a token', 'tok', 422, { errors: { a: ['b'] } }, undefined],
  ])('%s', async (_name, token, status, body, signedOutWith) => {
    const { api } = serve(() => ({ status, body }));
    const expired = jest.fn();
    api.token = token;
    api.onSessionExpired = expired;
    const e = await failure(api.get('/profile'));
    if (signedOutWith === undefined) {
      expect(expired).not.toHaveBeenCalled();
    } else {
      expect(expired).toHaveBeenCalledTimes(1);
      expect(expired).toHaveBeenCalledWith(signedOutWith);
      // The listener and the caller get the same text, so a sign-in screen and the failed view
      // cannot contradict each other.
      expect(e.message).toBe(signedOutWith);
    }
  });

  /** Holds every request until the test answers it with the given status and body. */
  function held() {
    // A queue: `answer` settles the oldest request first, which lets a test change the token
    // between sending and answering.
    const waiting: ((r: { status: number; body: unknown }) => void)[] = [];
    // The promise has no way to resolve, so this helper suits rejected requests only.
    const adapter: AxiosAdapter = (config) =>
      new Promise((_resolve, reject) => {
        waiting.push(({ status, body }) => {
          const response: AxiosResponse = {
            data: JSON.stringify(body),
            status,
            statusText: '',
            headers: new AxiosHeaders(),
            config,
            request: {},
          };
          reject(new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, {}, response));
        });
      });
    const api = new Api({ baseURL: BASE, adapter });
    const expired = jest.fn();
    api.onSessionExpired = expired;
    // Tests call `answer` right after the request without awaiting anything, so the adapter has to
    // be reached within that call. With an empty queue `shift()` gives undefined and the call
    // throws.
    return { api, expired, answer: (r: { status: number; body: unknown }) => waiting.shift()!(r) };
  }

  // On the client's own origin either of these replies would end the session. Here the token was
  // never sent, so the rejection says nothing about it.
  it.each<[string, string, { status: number; body: unknown }]>([
    ['another origin', 'https://cdn.example/api/v1/profile', { status: 401, body: {} }],
    [
      'another origin, as a blocked account',
      'https://cdn.example/api/v1/profile',
      { status: 403, body: { code: 'account_blocked' } },
    ],
  ])(
    'a rejection from %s, sent without the token, leaves the session alone',
    async (_name, address, reply) => {
      const { api, expired, answer } = held();
      api.token = 'tok';
      const pending = failure(api.get(address));
      answer(reply);
      expect((await pending).status).toBe(reply.status);
      expect(expired).not.toHaveBeenCalled();
    },
  );

  it('a 401 to a request made under an earlier token leaves the new session alone', async () => {
    const { api, expired, answer } = held();
    api.token = 'old';
    const stale = failure(api.get('/profile'));
    api.token = 'new';
    const current = failure(api.get('/profile'));
    // Goes to the request made under 'old'. The client has to compare the token the request
    // carried with the one in force now; otherwise a late 401 would throw out the user who has
    // just signed in.
    answer({ status: 401, body: {} });
    await stale;
    expect(expired).not.toHaveBeenCalled();
    answer({ status: 401, body: {} });
    await current;
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a 401 to a request sent while signed out, answered after a sign-in, changes nothing', async () => {
    const { api, expired, answer } = held();
    // Sent without a token, but by the time it is answered there is one. Looking only at the
    // current token when the 401 arrives would end the fresh session.
    const anonymous = failure(api.post('/auth/login', { email: 'a@b.az' }));
    api.token = 'fresh';
    answer({ status: 401, body: {} });
    await anonymous;
    expect(expired).not.toHaveBeenCalled();
  });

  it('fails normally when nobody listens for expiry', async () => {
    // No `onSessionExpired` is set, so the listener is optional and the caller still gets its
    // error.
    const { api } = serve(() => ({ status: 401 }));
    api.token = 'tok';
    expect((await failure(api.get('/profile'))).message).toBe(SESSION);
  });
});

describe('paged', () => {
  // The cast checks nothing at run time: for `[1]` or `1` this reader returns undefined without
  // complaint. The rows below with such items therefore depend on the client checking items before
  // it reads them.
  const read = (json: { [k: string]: unknown }) => json.id as number;

  it('asks for the page over the caller’s filters and reads items in order', async () => {
    const { api, uri } = serve(() => ({
      status: 200,
      body: { data: [{ id: 3 }, { id: 1 }], meta: { current_page: 2, last_page: 5, total: 9 } },
    }));
    const page = await api.paged('/tests', read, 2, { q: 'kəsr', page: 9, subject_id: '' });
    // The page argument replaces the `page: 9` among the filters, so a caller cannot ask for one
    // page and get another. The empty subject is dropped, and ə becomes its two UTF-8 bytes,
    // %C9%99.
    expect(uri()).toBe(`${BASE}/tests?q=k%C9%99sr&page=2`);
    expect(page).toBeInstanceOf(Paged);
    expect([page.items, page.currentPage, page.lastPage, page.hasMore]).toEqual([
      [3, 1],
      2,
      5,
      true,
    ]);
  });

  // Without usable numbers the requested page, 3, counts as both current and last. `hasMore` is
  // then false, so a list that loads on scroll stops instead of asking without end.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', {}],
    ['of nulls', { current_page: null, last_page: null }],
  ])('meta %s makes the requested page the last', async (_name, meta) => {
    const { api } = serve(() => ({ status: 200, body: { data: [{ id: 1 }], meta } }));
    const page = await api.paged('/attempts', read, 3);
    expect([page.currentPage, page.lastPage, page.hasMore]).toEqual([3, 3, false]);
  });

  it('the last page has no more', async () => {
    const { api } = serve(() => ({
      status: 200,
      body: { data: [], meta: { current_page: 4, last_page: 4 } },
    }));
    expect((await api.paged('/x', read, 4)).hasMore).toBe(false);
  });

  // Null page numbers count as absent in the table above, but a value that is present must be an
  // exact whole number: 1.5, '1', true and 2 ** 60 are all refused. A malformed body gives a
  // TypeError, as the request itself succeeded and it is the content that cannot be read.
  it.each<[string, unknown]>([
    ['a list body', [{ id: 1 }]],
    ['a text body', 'ok'],
    ['an empty body', undefined],
    ['data missing', { meta: {} }],
    ['data as an object', { data: { id: 1 } }],
    ['an item that is null', { data: [null] }],
    ['an item that is a list', { data: [[1]] }],
    ['an item that is a number', { data: [1] }],
    ['meta as a list', { data: [], meta: [] }],
    ['meta as text', { data: [], meta: '1' }],
    ['a real page number', { data: [], meta: { current_page: 1.5, last_page: 2 } }],
    ['a last page beyond 2^53', { data: [], meta: { current_page: 1, last_page: 2 ** 60 } }],
    ['a page number as text', { data: [], meta: { current_page: '1', last_page: 2 } }],
    ['a last page as a flag', { data: [], meta: { current_page: 1, last_page: true } }],
  ])('%s fails the read with an ordinary error', async (_name, body) => {
    const { api } = serve(() => ({ status: 200, body }));
    // If the read succeeds, `e` is the page itself and the check below fails.
    const e = await api.paged('/x', read, 1).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
  });

  it('passes on the item reader’s failure', async () => {
    const { api } = serve(() => ({ status: 200, body: { data: [{ id: 1 }] } }));
    // Must come back as the same object, so the reader's note about the faulty field is not lost
    // in a wrapper.
    const bad = new TypeError('"title" must be text');
    await expect(
      api.paged(
        '/x',
        () => {
          throw bad;
        },
        1,
      ),
    ).rejects.toBe(bad);
  });

  it('converts a failed page like any request', async () => {
    const { api } = serve(() => ({ status: 404 }));
    expect((await failure(api.paged('/x', read, 1))).message).toBe('Məlumat tapılmadı.');
  });
});

describe('one and list', () => {
  const read = (json: unknown) => (json as { id: number }).id;

  it('read the record, or each record, of the data field over the query', async () => {
    // `config.url` is the path as the caller gave it, before the base is joined on, which is why
    // it compares with '/home'.
    const { api, uri } = serve((config) => ({
      status: 200,
      body: config.url === '/home' ? { data: { id: 7 } } : { data: [{ id: 2 }, { id: 1 }] },
    }));
    expect(await api.one('/home', read)).toBe(7);
    expect(await api.list('/categories', read, { type: 'test', x: undefined })).toEqual([2, 1]);
    expect(uri(1)).toBe(`${BASE}/categories?type=test`);
  });

  // The body itself must be an object before `data` is looked up. On a bare list that lookup would
  // quietly give undefined and hand it to the reader.
  it.each<[string, unknown]>([
    ['a list body', [{ id: 1 }]],
    ['a text body', 'ok'],
    ['an empty body', undefined],
    ['null', null],
  ])('one: %s fails the read with an ordinary error', async (_name, body) => {
    const { api } = serve(() => ({ status: 200, body }));
    await expect(api.one('/x', read)).rejects.toBeInstanceOf(TypeError);
  });

  // Stricter than `one`: `data` has to be a list and its items objects, so a missing `data` is an
  // error here and not an empty list.
  it.each<[string, unknown]>([
    ['a list body', [{ id: 1 }]],
    ['data missing', {}],
    ['data as an object', { data: { id: 1 } }],
    ['an item that is null', { data: [null] }],
    ['an item that is a list', { data: [[1]] }],
  ])('list: %s fails the read with an ordinary error', async (_name, body) => {
    const { api } = serve(() => ({ status: 200, body }));
    await expect(api.list('/x', read)).rejects.toBeInstanceOf(TypeError);
  });

  it('hands the reader whatever the data field holds, for it to judge', async () => {
    // `one` passes on a missing `data` as undefined instead of refusing it, so a reader given to
    // `one` has to cope with that value.
    const { api } = serve(() => ({ status: 200, body: {} }));
    const seen: unknown[] = [];
    await api.one('/x', (json) => seen.push(json));
    expect(seen).toEqual([undefined]);
  });
});

describe('download', () => {
  // `run` plays the part of the transfer and by default finishes at once. The request is recorded
  // before `run` starts, so `calls` is filled even when the transfer fails.
  function withTransfer(run: (req: DownloadRequest) => Promise<void> = async () => {}) {
    const api = new Api({
      baseURL: BASE,
      // A download that went through the HTTP client instead of the transfer would surface as this
      // error.
      adapter: async () => Promise.reject(new Error('no http')),
    });
    const calls: DownloadRequest[] = [];
    api.setTransfer((req) => {
      calls.push(req);
      return run(req);
    });
    return { api, calls };
  }

  it('is not available until the files facility plugs in its transfer', async () => {
    const api = new Api({ baseURL: BASE });
    const e = await api.download('/files/1.pdf', '/tmp/1.pdf').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    // A transfer that was never plugged in is a set-up mistake, so it stays a plain Error and is
    // not shown as a failed request.
    expect(e).not.toBeInstanceOf(ApiException);
    expect((e as Error).message).toMatch(/not available/);
  });

  // A relative address, with or without a leading slash, goes under the base with its /api/v1; one
  // that starts with two slashes takes just the scheme. The token needs the same scheme, host and
  // port once parsed, so capitals and an explicit :443 still match, while http and :8443 do not.
  // In the last two rows the address merely begins with the right text, and its real host is
  // evil.example, so comparing prefixes would be wrong.
  it.each<[string, string, boolean]>([
    ['https://svc.example/files/books/5.pdf', 'https://svc.example/files/books/5.pdf', true],
    ['/files/books/5.pdf', `${BASE}/files/books/5.pdf`, true],
    ['files/books/5.pdf', `${BASE}/files/books/5.pdf`, true],
    ['HTTPS://SVC.EXAMPLE/files/5.pdf', 'HTTPS://SVC.EXAMPLE/files/5.pdf', true],
    ['https://svc.example:443/files/5.pdf', 'https://svc.example:443/files/5.pdf', true],
    ['https://cdn.example/5.pdf', 'https://cdn.example/5.pdf', false],
    ['//cdn.example/5.pdf', 'https://cdn.example/5.pdf', false],
    ['http://svc.example/files/5.pdf', 'http://svc.example/files/5.pdf', false],
    ['https://svc.example:8443/files/5.pdf', 'https://svc.example:8443/files/5.pdf', false],
    ['https://svc.example.evil.example/5.pdf', 'https://svc.example.evil.example/5.pdf', false],
    ['https://svc.example@evil.example/5.pdf', 'https://svc.example@evil.example/5.pdf', false],
  ])('%s is fetched from %s, with the token: %p', async (address, url, withToken) => {
    const { api, calls } = withTransfer();
    api.token = 'tok';
    await api.download(address, '/docs/books/5.pdf.part');
    // The address is handed over as written, capitals and port included; parsing serves the
    // comparison of origins only.
    expect(calls[0]!.url).toBe(url);
    expect(calls[0]!.headers.Authorization).toBe(withToken ? 'Bearer tok' : undefined);
  });

  it('hands the file, signal, long time-out and progress to the transfer', async () => {
    const { api, calls } = withTransfer(async (req) => req.onProgress?.(512, 1024));
    const handle = cancelHandle();
    const progress = jest.fn();
    await api.download('/files/1.pdf', '/docs/books/1.pdf.part', handle, progress);
    expect(calls[0]).toMatchObject({
      filePath: '/docs/books/1.pdf.part',
      timeoutMs: 600_000,
      headers: {},
    });
    // The same signal object, not a copy, so cancelling the handle reaches the transfer directly.
    expect(calls[0]!.signal).toBe(handle.signal);
    expect(progress).toHaveBeenCalledWith(512, 1024);
  });

  it('a cancelled download fails as cancelled and stops the transfer', async () => {
    const { api } = withTransfer(
      (req) =>
        new Promise((_resolve, reject) => {
          // This transfer never ends by itself, and when aborted it rejects with an error named
          // AbortError, as fetch does, not with a TransferError. The client still has to report a
          // cancellation.
          req.signal.addEventListener('abort', () =>
            reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })),
          );
        }),
    );
    const handle = cancelHandle();
    const pending = failure(api.download('/files/1.pdf', '/tmp/1.pdf', handle));
    handle.cancel();
    const e = await pending;
    expect([e.message, e.code, e.status]).toEqual([CANCELLED, 'cancelled', undefined]);
  });

  it('a download cancelled before it starts never reaches the transfer', async () => {
    const { api, calls } = withTransfer();
    const handle = cancelHandle();
    handle.cancel();
    expect((await failure(api.download('/files/1.pdf', '/tmp/1.pdf', handle))).code).toBe(
      'cancelled',
    );
    // The signal has to be checked before the transfer is called, or a cancelled download could
    // still open a connection or a file.
    expect(calls).toHaveLength(0);
  });

  // The body of a refused download may arrive as JSON text or already decoded, and both must give
  // the server's own message. Otherwise the rules for requests hold: HTML falls back to the text
  // for the status, and a 500 hides what the body says.
  it.each<[string, TransferError, string, number | undefined]>([
    ['a cancellation', new TransferError('cancelled', 'x'), CANCELLED, undefined],
    ['no reply', new TransferError('no_reply', 'ENOTFOUND'), NO_REPLY, undefined],
    [
      'a 404 with a JSON text body',
      new TransferError('status', 'x', 404, '{"message":"Kitab silinib."}'),
      'Kitab silinib.',
      404,
    ],
    [
      'a 404 with a decoded body',
      new TransferError('status', 'x', 404, { message: 'Kitab silinib.' }),
      'Kitab silinib.',
      404,
    ],
    ['a 404 without a body', new TransferError('status', 'x', 404), 'Məlumat tapılmadı.', 404],
    [
      'a 500 with its own text',
      new TransferError('status', 'x', 500, '{"message":"boom"}'),
      SERVER,
      500,
    ],
    ['a 403 with HTML', new TransferError('status', 'x', 403, '<html>'), FORBIDDEN, 403],
  ])('%s converts like a request failure', async (_name, error, message, status) => {
    const { api } = withTransfer(async () => Promise.reject(error));
    const e = await failure(api.download('/files/1.pdf', '/tmp/1.pdf'));
    expect([e.message, e.status]).toEqual([message, status]);
  });

  it('a rejected session during a download signs out', async () => {
    // An empty body is enough: the status alone ends the session, with the client's standard text.
    const { api } = withTransfer(async () =>
      Promise.reject(new TransferError('status', 'x', 401, '')),
    );
    const expired = jest.fn();
    api.token = 'tok';
    api.onSessionExpired = expired;
    await failure(api.download('/files/1.pdf', '/tmp/1.pdf'));
    expect(expired).toHaveBeenCalledWith(SESSION);
  });

  it('a 401 from a download address on another origin leaves the session alone', async () => {
    const { api } = withTransfer(async () =>
      Promise.reject(new TransferError('status', 'x', 401, '')),
    );
    const expired = jest.fn();
    api.token = 'tok';
    api.onSessionExpired = expired;
    // The caller still learns about the 401; it just does not count against a token that this
    // address was never sent.
    expect((await failure(api.download('https://cdn.example/5.pdf', '/tmp/5.pdf'))).status).toBe(
      401,
    );
    expect(expired).not.toHaveBeenCalled();
  });

  it('the reply must begin within 30 s, then may pause for 600 s', async () => {
    const { api, calls } = withTransfer();
    await api.download('/files/1.pdf', '/tmp/1.pdf');
    // Two separate clocks: a dead host is noticed after half a minute, while a large file on a
    // poor line may stall for up to ten minutes.
    expect([calls[0]!.replyTimeoutMs, calls[0]!.timeoutMs]).toEqual([30_000, 600_000]);
  });

  it('lets a file-system error pass unchanged', async () => {
    // Comes out as the same object, so the caller can tell a full disk from a network failure.
    const disk = new Error('ENOSPC: no space left on device');
    const { api } = withTransfer(async () => Promise.reject(disk));
    await expect(api.download('/files/1.pdf', '/tmp/1.pdf')).rejects.toBe(disk);
  });
});

describe('time-outs', () => {
  // Both the fake line and the client's own timers run on this clock, so five minutes pass at
  // once. Real timers return after each test so the other groups are not left with a stopped
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `at` counts milliseconds from the moment the adapter is called. `sent` is the amount sent so
  // far and the total, which is undefined when the length is unknown.
  type Event = { at: number; sent?: [number, number | undefined]; received?: true; done?: true };

  /**
   * A line that plays `events` in time: pieces of the body leaving, pieces of the reply
   * arriving, the end of the reply. Like the platform's adapter it honours the client's own
   * `timeout` over the whole request and stops when the request's signal aborts.
   */
  function line(events: Event[]) {
    const adapter: AxiosAdapter = (config) =>
      new Promise((resolve, reject) => {
        const timers = events.map((e) =>
          setTimeout(() => {
            if (e.sent) {
              const [loaded, total] = e.sent;
              config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true });
            }
            // No total is given, as with a reply of unknown length. This runs before `done`, so
            // one event can deliver the last piece and end the reply.
            if (e.received)
              config.onDownloadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
            if (e.done) {
              resolve({
                data: '{}',
                status: 200,
                statusText: '',
                headers: {},
                config,
                request: {},
              });
            }
          }, e.at),
        );
        // Clears the remaining events too, so no progress is reported for a request that has
        // already failed.
        const stop = (error: Error) => {
          timers.forEach(clearTimeout);
          reject(error);
        };
        // Axios takes 0 as no limit. If the client set a fixed limit of, say, 30 s for the whole
        // request, the five-minute upload below would fail here.
        if (config.timeout) {
          timers.push(
            setTimeout(
              () => stop(new AxiosError('timeout', AxiosError.ECONNABORTED, config)),
              config.timeout,
            ),
          );
        }
        // The client can end a silent request through this signal, and the line then answers with
        // a cancellation. The tests still expect the no-reply message, so the client has to tell
        // its own time-out from a cancel by the user.
        config.signal?.addEventListener?.('abort', () => stop(new axios.CanceledError()));
      });
    return new Api({ baseURL: BASE, adapter });
  }

  // Both ends are included: from 5,000 to 300,000 in steps of 5,000 gives 295,000 / 5,000 + 1 = 60
  // events.
  const every = (fromMs: number, toMs: number, stepMs: number, make: (at: number) => Event) =>
    Array.from({ length: Math.floor((toMs - fromMs) / stepMs) + 1 }, (_, i) =>
      make(fromMs + i * stepMs),
    );

  // The limit follows the state of the request, and progress starts it again. Until a body begins
  // to leave it is 20 s; once the body is sent in full, or when its total is unknown, it is 30 s.
  // A body finished at 1,000 therefore fails at 31,000, and one of unknown length at 25,000 +
  // 30,000 = 55,000. A reply last heard at 10,000 fails at 40,000, before its end at 45,000 could
  // arrive.
  it.each<[string, 'post' | 'get', Event[], { settlesAt: number; fails: boolean }]>([
    [
      'an upload that sends for five minutes on a slow line succeeds',
      'post',
      [
        ...every(5_000, 300_000, 5_000, (at) => ({ at, sent: [at, 300_000] })),
        { at: 310_000, received: true, done: true },
      ],
      { settlesAt: 310_000, fails: false },
    ],
    [
      'a host that never takes a body fails after 20 s',
      'post',
      [],
      { settlesAt: 20_000, fails: true },
    ],
    [
      'a body sent in full gets 30 s for the reply to begin',
      'post',
      [{ at: 1_000, sent: [10, 10] }],
      { settlesAt: 31_000, fails: true },
    ],
    [
      'a body of unknown length: 30 s of silence after its last piece',
      'post',
      [
        { at: 1_000, sent: [10, undefined] },
        { at: 25_000, sent: [20, undefined] },
      ],
      { settlesAt: 55_000, fails: true },
    ],
    [
      'a request without a body gets 30 s for the reply to begin',
      'get',
      [],
      { settlesAt: 30_000, fails: true },
    ],
    [
      'a reply that keeps arriving may take longer than 30 s',
      'get',
      [
        ...every(20_000, 100_000, 20_000, (at) => ({ at, received: true })),
        { at: 110_000, done: true },
      ],
      { settlesAt: 110_000, fails: false },
    ],
    [
      'a reply that stops arriving for 30 s fails',
      'get',
      [
        { at: 10_000, received: true },
        { at: 45_000, done: true },
      ],
      { settlesAt: 40_000, fails: true },
    ],
  ])('%s', async (_name, method, events, { settlesAt, fails }) => {
    const api = line(events);
    let outcome: 'pending' | 'ok' | ApiException = 'pending';
    // Not awaited, since the clock must move first. Handling the rejection right here also keeps
    // it from being reported as unhandled while the clock runs.
    void (method === 'post' ? api.post('/profile', { a: 1 }) : api.get('/home')).then(
      () => (outcome = 'ok'),
      (e: ApiException) => (outcome = e),
    );
    // Stopping one millisecond early and then taking the last step pins the exact moment, so a
    // limit that is too short fails as surely as one that is too long. The async variant also lets
    // promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(settlesAt - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    if (fails) {
      expect(outcome).toBeInstanceOf(ApiException);
      // TypeScript does not follow the assignments made in the callbacks and still takes `outcome`
      // for 'pending', hence the cast through unknown.
      expect((outcome as unknown as ApiException).message).toBe(NO_REPLY);
    } else {
      expect(outcome).toBe('ok');
    }
  });
});

describe('an HTTP client that comes later (the browser fetches it as a file of its own)', () => {
  function later() {
    const seen: InternalAxiosRequestConfig[] = [];
    const adapter: AxiosAdapter = (config) => {
      seen.push(config);
      return Promise.resolve({
        data: '{"ok":true}',
        status: 200,
        statusText: '',
        headers: new AxiosHeaders(),
        config,
      });
    };
    // One entry per call of `load`, so `pending[1]` exists only if the client was fetched a second
    // time.
    const pending: { arrive: () => void; fail: () => void }[] = [];
    const load = jest.fn(
      () =>
        new Promise<typeof axios>((resolve, reject) =>
          pending.push({
            arrive: () => resolve(axios),
            fail: () => reject(new Error('Loading chunk failed')),
          }),
        ),
    );
    // `now` answers undefined, meaning the client is not there yet, so a request has to wait for
    // `load`.
    const api = new Api({ baseURL: BASE, adapter, httpClient: { now: () => undefined, load } });
    return { api, seen, load, pending };
  }

  it('fails a request whose client did not arrive as no connection, and fetches it again next time', async () => {
    const { api, seen, load, pending } = later();
    const first = api.get('/profile').catch((e: unknown) => e);
    // Reads the entry straight after the request, so `load` has to be called within `api.get`
    // itself and not in a later step.
    pending[0]!.fail();
    const error = await first;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(NO_REPLY);
    expect(seen).toHaveLength(0);
    // A failed load must not be remembered. If the client kept the rejected promise, every later
    // request would fail until the app was restarted.
    const second = api.get('/profile');
    pending[1]!.arrive();
    await expect(second).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends the token of the moment the request was made, and loads the client once', async () => {
    const { api, seen, load, pending } = later();
    api.token = 'old';
    const first = api.get('/profile');
    // Cleared while the client is still loading. The first request has to keep the token it was
    // made with through that wait, or it would go out without one.
    api.token = undefined;
    const second = api.get('/profile');
    // Joins the load already under way, so three callers share a single fetch.
    void api.preload();
    pending[0]!.arrive();
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    // Wrapping the headers gives a lookup that ignores the case of the name, whatever form the
    // adapter received them in.
    expect(AxiosHeaders.from(seen[0]!.headers).get('Authorization')).toBe('Bearer old');
    expect(AxiosHeaders.from(seen[1]!.headers).get('Authorization')).toBeFalsy();
  });
});
