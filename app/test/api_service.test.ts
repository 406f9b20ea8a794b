/*
 * Pins down how ApiService turns an HTTP answer into a value or an error, how the fetch transport
 * reports failures and its time limit, how body bytes become text, and which headers go out. Most
 * tests call setUpDevice, script an answer on its fake transport by method and path, then call
 * ApiService and compare the outcome. The fetch transport tests call setHttpTransport after
 * setUpDevice and stub global.fetch, so a request runs through the real transport code.
 */
import { requestTimeoutMs } from '../src/platform/config';
import { fetchTransport, fetchTransportWithin, setHttpTransport } from '../src/platform/http';
import { ApiService, ApiException, errorText } from '../src/services/api_service';
import { decodeUtf8 } from '../src/platform/text_decoding';
import { bytes, json, text } from './fake_transport';
import { BASE_URL, setUpDevice } from './render';

const url = `${BASE_URL}/things`;
const jsonType = { 'content-type': 'application/json' };

/**
 * Gives the text of a rejection with its name in front, as in "Exception: Slot is full", so a test
 * can compare the whole of it.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the promise had
  // failed.
  throw new Error('expected a failure');
}

describe('ApiService status and body rules', () => {
  test.each([
    ['get', 200],
    ['get', 201],
    ['post', 200],
    ['post', 201],
  ] as const)('%s with an empty %i body gives an empty object', async (method, status) => {
    const { transport } = setUpDevice();
    transport.on(method === 'get' ? 'GET' : 'POST', '/things', text(status, '', jsonType));
    const value = method === 'get' ? await ApiService.get(url) : await ApiService.post(url, {});
    expect(value).toEqual({});
  });

  test('get returns a JSON array, or any other value, unchanged', async () => {
    const { transport } = setUpDevice();
    transport.on('GET', '/things', json(200, [{ id: 1 }, { id: 2 }]));
    expect(await ApiService.get(url)).toEqual([{ id: 1 }, { id: 2 }]);
    // Scripting the same method and path again replaces the earlier answer, so this get sees 42
    // and not the array.
    transport.on('GET', '/things', json(200, 42));
    expect(await ApiService.get(url)).toBe(42);
  });

  test.each([
    ['an array', [1, 2]],
    ['a number', 7],
    ['a text', 'ok'],
  ])('post refuses %s as its result', async (_, body) => {
    const { transport } = setUpDevice();
    transport.on('POST', '/things', json(200, body));
    expect(await failure(ApiService.post(url, {}))).toMatch(/not a JSON object/);
  });

  // The message member counts if it is a text, even an empty one, which gives "Exception: " with
  // nothing after it. With null, a number, an array or bytes that cannot be decoded (0xff never
  // occurs in UTF-8), the error falls back to the status, so a broken error body does not hide the
  // HTTP failure behind a parser error.
  test.each([
    ['a text message', json(400, { message: 'Slot is full' }), 'Exception: Slot is full'],
    ['an empty message', json(409, { message: '' }), 'Exception: '],
    ['an HTML body', text(500, '<html>oops</html>', { 'content-type': 'text/html' }), 'Exception: Request failed with status 500'],
    ['an empty body', text(500, ''), 'Exception: Request failed with status 500'],
    ['a JSON array', json(500, [{ message: 'x' }]), 'Exception: Request failed with status 500'],
    ['no message member', json(500, { error: 'x' }), 'Exception: Request failed with status 500'],
    ['a null message', json(500, { message: null }), 'Exception: Request failed with status 500'],
    ['a numeric message', json(500, { message: 5 }), 'Exception: Request failed with status 500'],
    ['undecodable bytes', bytes(500, [0x7b, 0xff, 0x7d], jsonType), 'Exception: Request failed with status 500'],
    ['a 401', json(401, { message: 'Please sign in again' }), 'Exception: Please sign in again'],
    ['a status below 200', text(101, ''), 'Exception: Request failed with status 101'],
  ])('an error status with %s gives "%s"', async (_, response, expected) => {
    const { transport } = setUpDevice();
    transport.on('GET', '/things', response);
    transport.on('POST', '/things', response);
    expect(await failure(ApiService.get(url))).toBe(expected);
    expect(await failure(ApiService.post(url, {}))).toBe(expected);
  });

  // Of these, 200 and 204 count as done; 201 and 202 are refused although they are 2xx, and then
  // the body's message becomes the error.
  test.each([
    [200, true],
    [204, true],
    [201, false],
    [202, false],
    [404, false],
  ])('delete answered %i succeeds: %s', async (status, ok) => {
    const { transport } = setUpDevice();
    transport.on('DELETE', '/things/3', json(status, { message: 'Not allowed here' }));
    const outcome = ApiService.delete(`${url}/3`);
    if (ok) await expect(outcome).resolves.toBeUndefined();
    else expect(await failure(outcome)).toBe('Exception: Not allowed here');
  });

  test('a success body that is not JSON passes the parser error on', async () => {
    const { transport } = setUpDevice();
    transport.on('GET', '/things', text(200, 'not json', jsonType));
    await expect(ApiService.get(url)).rejects.toThrow(SyntaxError);
  });

  test('an invalid URL and a transport failure reach the caller', async () => {
    const { transport } = setUpDevice();
    await expect(ApiService.get('not a url')).rejects.toThrow();
    transport.on('GET', '/things', () => {
      throw new TypeError('socket closed');
    });
    await expect(ApiService.get(url)).rejects.toThrow('socket closed');
  });
});

describe('the fetch transport', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  const unreachable = 'Could not reach the server. Check your connection and try again.';
  // Has just a status, headers and arrayBuffer, hence the double cast. The body is read through a
  // function, so it can fail or stall after the headers have arrived.
  const answer = (readBody: () => Promise<ArrayBuffer>) =>
    ({ status: 200, headers: new Headers({ 'Content-Type': 'application/json' }), arrayBuffer: readBody }) as unknown as Response;

  test.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a connection lost during the body', () => Promise.resolve(answer(() => Promise.reject(new TypeError('network error'))))],
  ])('%s reads as the server being unreachable', async (_, fetchStub) => {
    setUpDevice();
    setHttpTransport(fetchTransport);
    global.fetch = jest.fn(fetchStub) as typeof fetch;
    expect(await failure(ApiService.get(url))).toBe(unreachable);
  });

  /** A fetch that never answers on its own: it settles only when its request is aborted. */
  const stalled = (stage: 'headers' | 'body') =>
    jest.fn((_url: string, init: RequestInit) => {
      // Made at the time of the call, so the abort listener is there before the time limit can run
      // out. Without a signal in the request the promise would never settle.
      const aborted = new Promise<never>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      return stage === 'headers' ? aborted : Promise.resolve(answer(() => aborted));
    });

  test.each(['headers', 'body'] as const)('an answer whose %s never come fails as unreachable once the time limit is up, and is aborted', async (stage) => {
    // The fake clock has to be in place before the request starts its timer; a timer set on the
    // real clock would not move with it.
    jest.useFakeTimers();
    try {
      setUpDevice();
      setHttpTransport(fetchTransportWithin(20_000));
      const fetchStub = stalled(stage);
      global.fetch = fetchStub as unknown as typeof fetch;
      let outcome: string | undefined;
      // Not awaited, since it settles only after the clock moves; the text is recorded when it
      // comes.
      void failure(ApiService.get(url)).then((text) => (outcome = text));
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(unreachable);
      expect(fetchStub.mock.calls[0][1].signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // The setting is a text in seconds: "0.5" gives 500 ms. Missing, empty, zero, negative or
  // non-numeric settings fall back to 20 seconds, so none of them can switch the limit off or make
  // it expire at once.
  test.each([
    [undefined, 20_000],
    ['', 20_000],
    ['5', 5_000],
    ['0.5', 500],
    ['0', 20_000],
    ['-3', 20_000],
    ['soon', 20_000],
  ])('the time limit setting %p gives %i ms', (setting, expected) => {
    expect(requestTimeoutMs(setting)).toBe(expected);
  });
});

describe('ApiService body decoding', () => {
  const rupee = [0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe2, 0x82, 0xb9, 0x22, 0x7d]; // {"m":"₹"}

  // A JSON type means UTF-8 unless it names another charset; the name may be quoted and in
  // capitals. The plain text type, the unknown charset and the missing type read as Latin-1, one
  // character per byte: 0xe2 0x82 0xb9 becomes â, U+0082 and ¹ instead of ₹.
  test.each([
    ['application/json', '₹'],
    ['application/json; charset=utf-8', '₹'],
    ['application/json; charset="UTF-8"', '₹'],
    ['text/plain', 'â\u0082¹'],
    ['application/json; charset=iso-8859-1', 'â\u0082¹'],
    ['application/json; charset=klingon', 'â\u0082¹'],
    [undefined, 'â\u0082¹'],
  ])('content type %s reads the bytes as %s', async (contentType, expected) => {
    const { transport } = setUpDevice();
    transport.on('GET', '/things', bytes(200, rupee, contentType ? { 'content-type': contentType } : {}));
    expect(await ApiService.get(url)).toEqual({ m: expected });
  });

  // In order: 0x80 has no leading byte; 0xe2 0x82 lacks its third byte; 0xc0 0xa2 spells 0x22, a
  // quote, in two bytes; 0xed 0xa0 0x80 would be U+D800; 0xe9 is above 0x7f. A lenient decoder
  // would put U+FFFD there and pass damaged text on.
  test.each([
    ['UTF-8 with a stray continuation byte', 'application/json', [0x22, 0x80, 0x22]],
    ['UTF-8 cut short', 'application/json', [0x22, 0xe2, 0x82]],
    ['an overlong UTF-8 form', 'application/json', [0x22, 0xc0, 0xa2, 0x22]],
    ['a UTF-8 surrogate', 'application/json', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
  ])('%s is an error, not a replacement', async (_, contentType, body) => {
    const { transport } = setUpDevice();
    transport.on('GET', '/things', bytes(200, body, { 'content-type': contentType }));
    await expect(ApiService.get(url)).rejects.toThrow(/Invalid/);
  });

  test('Latin-1 maps 0x80–0x9f to their own code points, not to windows-1252', async () => {
    const { transport } = setUpDevice();
    // The standard TextDecoder takes the label "latin1" to mean windows-1252, which would turn
    // 0x80 into € and 0x9f into Ÿ.
    transport.on('GET', '/things', bytes(200, [0x22, 0x80, 0x9f, 0xe9, 0x22], { 'content-type': 'text/plain' }));
    expect(await ApiService.get(url)).toBe('\u0080\u009fé');
  });

  // TextDecoder drops a leading byte order mark unless told otherwise; decodeUtf8 has to keep it
  // as U+FEFF.
  test.each([
    ['a character beyond the basic plane', [0xf0, 0x9f, 0x9a, 0x97], '🚗'],
    ['a leading byte order mark, which stays', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('UTF-8 decodes %s', (_, body, expected) => {
    expect(decodeUtf8(Uint8Array.from(body))).toBe(expected);
  });
});

describe('ApiService headers', () => {
  // Stored values carry a type mark in front, "s:" for a text and "i:" for an integer. An empty
  // token is still a token and gives "Bearer " with nothing after it; with no entry the header is
  // left out.
  test.each([
    ['auth on with a token', true, 's:abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
    ['auth on with an empty token', true, 's:', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['auth on without a token', true, undefined, { 'Content-Type': 'application/json' }],
    ['auth off with a token', false, 's:abc', { 'Content-Type': 'application/json' }],
  ])('%s', async (_, auth, token, expected) => {
    const { transport } = setUpDevice(token === undefined ? {} : { auth_token: token });
    transport.on('GET', '/things', json(200, {}));
    transport.on('POST', '/things', json(200, {}));
    await ApiService.get(url, auth);
    await ApiService.post(url, { a: 1 }, auth);
    for (const request of transport.requests) expect(request.headers).toEqual(expected);
    expect(transport.requests[1].body).toBe('{"a":1}');
  });

  test('delete always sends the stored token', async () => {
    const { transport } = setUpDevice({ auth_token: 's:abc' });
    transport.on('DELETE', '/things/1', json(204, undefined));
    await ApiService.delete(`${url}/1`);
    expect(transport.requests[0].headers.Authorization).toBe('Bearer abc');
  });

  test('a stored token of the wrong type is an error', async () => {
    setUpDevice({ auth_token: 'i:12' });
    await expect(ApiService.get(url)).rejects.toThrow(/not a text/);
  });
});

test('errorText removes every "Exception: "', () => {
  // The exception's own text starts with "Exception: " and its message repeats it, so two are
  // removed; "Error: " below is a different prefix and stays.
  expect(errorText(new ApiException('Exception: twice'))).toBe('twice');
  expect(errorText(new Error('plain'))).toBe('Error: plain');
});
