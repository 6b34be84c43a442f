/*
 * Runs the request helper against a real local HTTP server whose answer depends on the path, so
 * decoding, time-outs and broken connections are exercised for real. Requests pass through the
 * interceptors of `Nets.getDio`, which write the log and turn whatever comes back into an
 * envelope. Tests read that envelope, the requests recorded in `seen`, or the captured
 * `console.debug` lines. The later groups need no server: they check `boundedJson` against
 * `JSON.stringify`, and `resolveData` with a fake screen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http_client';
import { MessageHost } from './message_host';
import {
  NETWORK_FAILURE_TEXT,
  Nets,
  NetsResponseData,
  RequestPaths,
  boundedJson,
  maskSecretsInText,
  maskSecrets,
  type MessageTarget,
} from './nets';

// A page longer than the size from which a head is parsed alone, of plain ASCII records.
const LONG_PAGE = {
  code: 200,
  message: '成功',
  result: {
    current: 1,
    records: Array.from({ length: 400 }, (_, i) => ({ id: i, context: 'x'.repeat(1000) })),
  },
};
/** What "/long-page" does with the rest of its text, once the test says so. */
let restOfLongPage: (how: 'end' | 'drop') => void = () => {};

// A real HTTP server whose answer is chosen by the request path.
let server: Server;
let base = '';
/**
 * Requests in the order their bodies were completed. The array is shared by all tests, so a test
 * that reads it by index empties it first.
 */
const seen: Array<{ url: string; body: string; type?: string; method?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', body, type: req.headers['content-type'], method: req.method });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      const path = (req.url ?? '').split('?')[0];
      switch (path) {
        case '/ok':
          return json(200, { code: 200, message: '成功', result: { a: 1 } });
        case '/fail':
          return json(200, { code: 500, message: '出错了', result: null });
        // The code is the text "200", and `checkResponse` compares with the number 200 strictly,
        // so this is not a success.
        case '/text-code':
          return json(200, { code: '200', message: '文字代码' });
        case '/no-code':
          return json(200, { message: '没有代码' });
        case '/no-message':
          return json(200, { code: 200 });
        case '/bad-message':
          return json(200, { code: 200, message: 7 });
        case '/array':
          return json(200, [1, 2]);
        case '/http404':
          return json(404, { code: 404, message: 'not found' });
        case '/http500':
          return json(500, { code: 500, message: 'boom' });
        case '/gbk':
          // {"code":200,"message":"成功"} in the charset the header names.
          res.writeHead(200, { 'content-type': 'application/json; charset=GBK' });
          // Joined as bytes because a string passed to `end` would be sent as UTF-8 and contradict
          // the header.
          return res.end(
            Buffer.concat([
              Buffer.from('{"code":200,"message":"'),
              Buffer.from([0xb3, 0xc9, 0xb9, 0xa6]),
              Buffer.from('"}'),
            ]),
          );
        case '/html':
          res.writeHead(200, { 'content-type': 'text/html' });
          return res.end('<html>oops</html>');
        case '/secret-answer':
          // The 3000 characters in the first record pass the log limit of 2000 on their own, so
          // both passwords lie behind the cut and the log writer stops before reaching them.
          return json(200, {
            code: 200,
            result: { records: [{ context: 'x'.repeat(3000) }, { student: { password: 'farSecret' } }] },
            student: { password: 'nearSecret' },
          });
        case '/short-secret':
          return json(200, {
            code: 200,
            message: '登录成功',
            result: {
              stuId: 's1',
              password: 'topSecret',
              school: { children: [{ newPassword: 'deepSecret' }] },
            },
          });
        // Here the password comes before the long record, so it falls inside the logged part and
        // has to be masked, not merely cut off.
        case '/early-secret':
          return json(200, {
            code: 200,
            result: { password: 'earlySecret', records: [{ context: 'x'.repeat(3000) }] },
          });
        case '/broken-json':
          res.writeHead(200, { 'content-type': 'application/json' });
          // The closing braces are missing, so parsing fails and masking works on the text. The
          // escaped quote inside the second password checks that the match does not end there and
          // leave `apedSecret` in the log.
          return res.end('{"code":200,"result":{"password":"brokenSecret","newPassword": "esc\\"apedSecret"');
        case '/drop':
          return req.socket.destroy();
        case '/long-page': {
          // Sent in two parts: the first holds the head and more than 256 KB, the rest waits.
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          const text = JSON.stringify(LONG_PAGE);
          // 307200 characters, above the 262144 bytes of `LONG_ANSWER_BYTES`, while 400 records of
          // a little over 1000 characters leave roughly 100 KB to send later.
          const cut = 300 * 1024;
          res.write(text.slice(0, cut));
          restOfLongPage = (how) => {
            // Replaces itself first, so a second call does nothing. The test's cleanup can
            // therefore call it whether or not the answer was already finished.
            restOfLongPage = () => {};
            if (how === 'end') res.end(text.slice(cut));
            else req.socket.destroy();
          };
          return;
        }
        case '/slow':
          return setTimeout(() => json(200, { code: 200, message: '太晚了' }), 1000);
        default:
          return json(200, { code: 200, message: 'echo' });
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_URL_BASE', base);
});

afterAll(() => {
  vi.unstubAllEnvs();
  server.close();
});

// Stubbed environment values are not undone here, because the server address must last for the
// whole file. A test that changes one restores it itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function get(path: string): Promise<NetsResponseData> {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return (await Nets.getDio().get<NetsResponseData>(path)).data;
}

describe('the envelope of every answer', () => {
  it.each([
    ['/ok', true, '成功'],
    ['/fail', false, '出错了'],
    ['/text-code', false, '文字代码'],
    ['/no-code', false, '没有代码'],
    ['/no-message', true, undefined],
    ['/gbk', true, '成功'],
  ])('%s gives success %s with its message and the whole object', async (path, success, message) => {
    const envelope = await get(path);
    expect(envelope).toBeInstanceOf(NetsResponseData);
    expect(envelope.success).toBe(success);
    expect(envelope.message).toBe(message);
    expect(typeof envelope.data).toBe('object');
  });

  it('returns the whole answer object, code and result included', async () => {
    expect((await get('/ok')).data).toEqual({ code: 200, message: '成功', result: { a: 1 } });
  });

  // The cases fail in two places: bad statuses and the dropped connection arrive as rejections,
  // while HTML, an array and a numeric message are refused by `checkResponse`. Both ways end in
  // the same envelope.
  it.each(['/http404', '/http500', '/drop', '/html', '/array', '/bad-message'])(
    '%s becomes the network failure, never a rejection',
    async (path) => {
      const envelope = await get(path);
      expect(envelope.success).toBe(false);
      expect(envelope.message).toBe(NETWORK_FAILURE_TEXT);
      expect(typeof envelope.data).toBe('string');
      // The data is the failure text, a line break, a space and then the reason, so the reason
      // must not be empty.
      expect(envelope.data as string).toMatch(new RegExp(`^${NETWORK_FAILURE_TEXT}\\n \\S`));
    },
  );

  it('turns a refused connection into the network failure', async () => {
    vi.stubEnv('VITE_URL_BASE', 'http://127.0.0.1:9');
    try {
      expect((await get('/ok')).message).toBe(NETWORK_FAILURE_TEXT);
    } finally {
      // Set back to the server's address rather than unstubbed, since unstubbing would take the
      // address away from the tests that follow.
      vi.stubEnv('VITE_URL_BASE', base);
    }
  });
});

describe('outcome', () => {
  // A 500 counts as not reached because the client rejects it and the failure handler answers with
  // status 0. The HTML page keeps its status 200, so it is reached but unsuccessful.
  it.each([
    ['/ok', true, true, '成功'],
    ['/fail', true, false, '出错了'],
    ['/text-code', true, false, '文字代码'],
    // An answer came, but not an envelope.
    ['/html', true, false, NETWORK_FAILURE_TEXT],
    ['/http500', false, false, NETWORK_FAILURE_TEXT],
    ['/drop', false, false, NETWORK_FAILURE_TEXT],
  ])('%s: reached %s, success %s, message %s', async (path, reached, success, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const answer = await Nets.getDio().get<NetsResponseData>(path);
    const shown: string[] = [];
    const screen: MessageTarget = {
      mounted: true,
      tShowMessage: (text) => (shown.push(text), { closed: Promise.resolve() }),
    };
    expect(Nets.outcome(answer)).toEqual({ reached, success, message });
    // Checked before `resolveData` runs, to prove that `outcome` itself shows nothing.
    expect(shown).toEqual([]);
    // The message is the one the request helper shows.
    Nets.resolveData(answer, screen, true, true);
    expect(shown).toEqual([message]);
  });
});

describe('requests', () => {
  it('sends query parameters in order and JSON bodies in key order', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    seen.length = 0;
    await Nets.send(RequestPaths.findHot, { page: '3', size: '10', stuId: 's1', tagsId: 't2' });
    // The `null` parent must survive into the body, as only undefined values are dropped before
    // sending.
    await Nets.send(RequestPaths.addComment, { articleId: 'a', context: 'c', stuId: 's', parentId: null });
    await Nets.send(RequestPaths.getCode, { phoneNum: '13800000000', type: 'login' });
    expect(seen[0].url).toBe('/app/article/findHot?page=3&size=10&stuId=s1&tagsId=t2');
    expect(seen[1].body).toBe('{"articleId":"a","context":"c","stuId":"s","parentId":null}');
    expect(seen[2].url).toBe('/app/student/get/message/code?phoneNum=13800000000&type=login');
    // This endpoint is a POST whose parameters go into the address, so its body stays empty.
    expect(seen[2].body).toBe('');
  });

  it('sends a picture as a multipart form with one part "file", and no content type without a body', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    seen.length = 0;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x01])]), 'file');
    const envelope = (await Nets.send(RequestPaths.fileUpload, form)).data;
    await Nets.send(RequestPaths.studentInfo, { stuId: 's1' });
    expect(envelope.success).toBe(true);
    expect(seen[0]).toMatchObject({ url: '/fileUpload', method: 'POST' });
    // `send` names the type without a boundary, but a receiver can separate the parts only with
    // one, so the header that really goes out must contain it.
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toMatch(/Content-Disposition: form-data; name="file"; filename="file"/);
    // The client's default JSON content type must not go out on a GET without a body.
    expect(seen[1]).toMatchObject({
      url: '/app/student/studentInfo?stuId=s1',
      method: 'GET',
      type: undefined,
    });
  });

  it('counts an answer later than the time-out as the network failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The `/slow` answer takes 1000 ms, so a limit of 100 ms runs out well before it.
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '100');
    try {
      const envelope = (await Nets.getDio().get<NetsResponseData>('/slow')).data;
      expect(envelope.message).toBe(NETWORK_FAILURE_TEXT);
      expect(envelope.data).toMatch(/timeout/);
    } finally {
      vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '');
    }
  });

  it.each([
    ['all of it arrives', 'end' as const],
    ['the connection breaks off', 'drop' as const],
    ['the rest comes later than the time-out', undefined],
  ])('a long page is given by its head while it arrives; its whole when %s', async (_case, how) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '300');
    try {
      // This resolves although the server is still holding back the rest, which proves that the
      // head did not wait for the whole answer.
      const envelope = (await Nets.getDio({ firstRecords: 10 }).get<NetsResponseData>('/long-page')).data;
      expect(envelope.arriving).toBe(true);
      expect(envelope.data).toEqual({
        ...LONG_PAGE,
        result: { ...LONG_PAGE.result, records: LONG_PAGE.result.records.slice(0, 10) },
      });
      // In the third case nothing is released, so only the 300 ms time-out can settle `whole`.
      if (how) restOfLongPage(how);
      // `whole` is typed as returning unknown. Wrapping it gives a promise to await, and a missing
      // `whole` would resolve to undefined and fail the expectation.
      const whole = Promise.resolve(envelope.whole?.());
      if (how === 'end') await expect(whole).resolves.toEqual(LONG_PAGE);
      else await expect(whole).rejects.toThrow(how === 'drop' ? HttpError : /timeout/);
    } finally {
      vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '');
      // After a time-out the server's answer is still open, and this drops its socket. In the
      // other cases it does nothing.
      restOfLongPage('drop');
    }
  });

  it('never writes a password to the log', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) =>
      lines.push(args.map(String).join(' ')),
    );
    // The space and the ampersand change form when the password is put into an address, so the
    // check below looks for the raw, the plus and the percent spelling.
    await Nets.send(RequestPaths.login, { phoneNum: '13800000000', password: 'pa ss&1' });
    await Nets.send(RequestPaths.resetPassword, { code: '1', phoneNum: '1', newPassword: 'n3wSecret' });
    await Nets.send(RequestPaths.updateInfo, { stuId: 's', password: 'bodySecret', nickname: 'n' });
    const log = lines.join('\n');
    // Shows that requests were logged at all; without it, an empty log would pass the checks for
    // missing secrets.
    expect(log).toContain('phoneNum=13800000000');
    expect(log).toContain('/app/student/updateInfo');
    for (const secret of ['pa ss', 'pa+ss', 'pa%20ss', 'n3wSecret', 'bodySecret'])
      expect(log).not.toContain(secret);
  });

  it('logs a large answer cut short, with the passwords masked wherever they are', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) =>
      lines.push(args.map(String).join(' ')),
    );
    await Nets.getDio().get('/secret-answer');
    const answer = lines.find((l) => l.startsWith('---> answer')) ?? '';
    expect(answer).toMatch(/… \(more than 2000 characters\)$|… \(\d{4} characters\)$/);
    // 2000 characters of text plus the short note about the total length fit below 2100.
    expect(answer.length).toBeLessThan(2100);
    for (const secret of ['nearSecret', 'farSecret']) expect(answer).not.toContain(secret);
  });

  it.each([
    ['a short answer whole', '/short-secret', false, ['topSecret', 'deepSecret']],
    ['a long answer cut after a password', '/early-secret', true, ['earlySecret']],
  ])('logs %s, its passwords masked at any depth', async (_name, path, cut, secrets) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) =>
      lines.push(args.map(String).join(' ')),
    );
    await Nets.getDio().get(path);
    const answer = lines.find((l) => l.startsWith('---> answer')) ?? '';
    // The key must still be there, so the secret is absent because it was masked and not because
    // the text ended earlier.
    expect(answer).toMatch(/"(newP|p)assword":/);
    expect(answer.endsWith('characters)')).toBe(cut);
    for (const secret of secrets) expect(answer).not.toContain(secret);
  });

  it('masks passwords in an answer that is not valid JSON', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) =>
      lines.push(args.map(String).join(' ')),
    );
    await Nets.getDio().get('/broken-json');
    const answer = lines.find((l) => l.startsWith('---> answer')) ?? '';
    expect(answer).toContain('"password":"******"');
    for (const secret of ['brokenSecret', 'apedSecret']) expect(answer).not.toContain(secret);
    // In form text the value runs up to the next `&`, so `p%20w` is replaced as a whole and `x=1`
    // stays.
    expect(maskSecretsInText('phoneNum=1&password=p%20w&x=1')).toBe('phoneNum=1&password=******&x=1');
  });

  it('lists all forty endpoints and the sign-out', () => {
    const endpoints = Object.entries(RequestPaths).filter(([k]) => k !== 'urlBase' && k !== 'imageUrlBase');
    // Counts names, not paths: `login` and `checkCodeOfLoginOrRegister` share one path and count
    // as two. Adding or removing an endpoint means changing this number.
    expect(endpoints).toHaveLength(41);
    expect(RequestPaths.logout).toMatchObject({
      path: '/app/student/logout',
      method: 'POST',
      params: 'none',
    });
  });
});

describe('boundedJson', () => {
  // Picked for the special rules of `JSON.stringify`: undefined and functions become null in
  // arrays but vanish from objects, numeric keys come first, and quotes and control characters are
  // escaped.
  const values: unknown[] = [
    { code: 200, message: '成功', result: { a: 1, b: [1, 'x', null, true] } },
    { password: 'p1', newPassword: 'p2', nested: [{ password: 'p3' }, { password: null }] },
    [undefined, () => 1, { skip: undefined, fn: () => 1, keep: 0 }],
    { '2': 'numeric keys first', z: 'a"quote\\', emoji: '😀\u0000' },
    'plain text',
    null,
    { long: 'y'.repeat(500), list: Array.from({ length: 50 }, (_, i) => ({ i, password: `s${i}` })) },
  ];

  // Each value is wrapped in an array because `it.each` would otherwise spread an array value into
  // separate arguments.
  it.each(values.map((v) => [v]))('writes the masked JSON of %j, or a prefix of it when cut', (value) => {
    const full = JSON.stringify(maskSecrets(value));
    expect(boundedJson(value, 1e6)).toBe(full);
    for (const max of [1, 17, 100, 1000]) {
      const cut = boundedJson(value, max);
      expect(full.startsWith(cut)).toBe(true);
      // The result may be longer than `max`, since a piece once started is written whole: `null`
      // with a limit of 1 gives 4 characters. It is shorter only when the full text is.
      expect(cut.length).toBeGreaterThanOrEqual(Math.min(max, full.length));
      expect(cut).not.toMatch(/"s\d+"|"p\d"/);
    }
  });
});

/**
 * A screen that records each text and passes it to a real `MessageHost`, so the `closed` promise
 * follows the host's own timing and replacement rules.
 */
class FakeScreen implements MessageTarget {
  host = new MessageHost();
  mounted = true;
  shown: string[] = [];
  tShowMessage(text: string) {
    this.shown.push(text);
    return this.host.show(text);
  }
}

describe('resolveData', () => {
  const ok = new NetsResponseData(true, '成功', { code: 200 });
  const bad = new NetsResponseData(false, '失败', { code: 500 });

  it.each([
    [ok, true, false, []],
    [ok, true, true, ['成功']],
    [bad, true, false, ['失败']],
    [bad, false, false, []],
  ])('shows the message only when its flag asks (%#)', (envelope, showError, showSuccess, shown) => {
    const screen = new FakeScreen();
    // `toBe` asks for the very same object, whether or not a message was shown.
    expect(Nets.resolveData(envelope, screen, showError, showSuccess)).toBe(envelope.data);
    expect(screen.shown).toEqual(shown);
  });

  it('shows nothing and calls nothing without a screen', async () => {
    const whenClosed = vi.fn();
    expect(Nets.resolveData(bad, null, true, true, whenClosed)).toEqual({ code: 500 });
    // `whenClosed` would run in a promise callback, so a whole task has to pass before its absence
    // means anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(whenClosed).not.toHaveBeenCalled();
  });

  it('calls whenClosed after the 2 seconds of the message, with the success flag', async () => {
    // Has to come before the message is shown, or its timer would be a real one that advancing
    // does not move.
    vi.useFakeTimers();
    const screen = new FakeScreen();
    const whenClosed = vi.fn();
    Nets.resolveData(ok, screen, true, true, whenClosed);
    await vi.advanceTimersByTimeAsync(1999);
    expect(whenClosed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(whenClosed).toHaveBeenCalledWith(true);
  });

  it('calls whenClosed at once when another message replaces it', async () => {
    vi.useFakeTimers();
    const screen = new FakeScreen();
    const whenClosed = vi.fn();
    Nets.resolveData(bad, screen, true, false, whenClosed);
    screen.tShowMessage('另一条');
    // Advancing by 0 lets pending promise callbacks run while the message's 2 seconds have not
    // passed, so only the replacement can have closed it.
    await vi.advanceTimersByTimeAsync(0);
    expect(whenClosed).toHaveBeenCalledWith(false);
  });

  it('does not call whenClosed once the screen has closed', async () => {
    vi.useFakeTimers();
    const screen = new FakeScreen();
    const whenClosed = vi.fn();
    Nets.resolveData(ok, screen, true, true, whenClosed);
    // Closed after the message was shown, so this tests the second check of `mounted`, made when
    // the message has gone.
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(2500);
    expect(whenClosed).not.toHaveBeenCalled();
  });

  it('shows nothing on a screen that has closed', () => {
    const screen = new FakeScreen();
    screen.mounted = false;
    // Errors are shown by default, so the closed screen is the only thing that holds this message
    // back.
    Nets.resolveData(bad, screen);
    expect(screen.shown).toEqual([]);
  });
});
