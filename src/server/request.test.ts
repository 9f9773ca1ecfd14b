/*
 * Tests address building, the success test, request flows and requests sent outside a flow, using
 * fake services and a navigator stack. A flow shows its state through that stack, since its
 * indicator and its alert are both dialog routes, and through the way its promise rejects.
 * FlowEnded and its subclass PageGone mean the flow has dealt with its failure, ReplyShapeError
 * means a reader refused the reply, and runFlow ends quietly on these but reports any other error
 * as a fault. The base address and the fakes must be in place before a request is made, because
 * both are looked up at the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, DialogRoute, PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { encodeSegment, setBaseAddress } from './addresses';
import { takeFaults } from '../test/setup';
import { FlowEnded, PageGone, requestAddress, RequestFlow, runFlow, sendUnawaited, sendUnread, UnsendableValueError } from './request';
import { errMsgOf, isSuccess, parseJson, readMessage, readText, ReplyShapeError } from './replies';

/**
 * Serves as the bottom route under the dialogs of a flow. It builds nothing, so whatever a case
 * finds on the stack beyond it was pushed by the flow or by the case itself.
 */
class BlankPage extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return null;
      }
    })();
  }
}

describe('request addresses', () => {
  beforeEach(() => setBaseAddress('http://app.test'));

  // The sub-delimiter row is stricter than encodeURIComponent, which leaves ! * ' ( ) as they are.
  // The emoji row expects one four-byte UTF-8 sequence, so its two UTF-16 units must be encoded
  // together and not one by one.
  it.each([
    ['plain', 'abc-XYZ_09.~', 'abc-XYZ_09.~'],
    ['slash stays in its segment', 'a/b', 'a%2Fb'],
    ['query and fragment marks', 'who?#', 'who%3F%23'],
    ['percent and blank', '50% off', '50%25%20off'],
    ['reserved sub-delims', "!*'();:@&=+$,", '%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C'],
    ['non-ASCII as UTF-8, upper-case hex', 'é日', '%C3%A9%E6%97%A5'],
    ['emoji (two UTF-16 units)', '🎵', '%F0%9F%8E%B5'],
  ])('%s', (_name, value, encoded) => {
    expect(encodeSegment(value)).toBe(encoded);
  });

  it('joins values after the endpoint; an empty value is an empty segment', () => {
    // The empty value must keep its place: the segments join to "ann//tok", so "tok" is still the
    // third value. Dropping the empty one would move it to second.
    expect(requestAddress('login/', ['ann', '', 'tok'])).toBe('http://app.test/lumora_api/login/ann//tok');
    expect(requestAddress('getDefaultData/LAGU/', [0, 8])).toBe('http://app.test/lumora_api/getDefaultData/LAGU/0/8');
    expect(requestAddress('countNotif/')).toBe('http://app.test/lumora_api/countNotif/');
  });

  // Encoding cannot rescue these two, since URL parsing treats "%2E" like a dot as well:
  // "login/a/../t" would become "login/t", a different request. Three dots have no special meaning
  // and pass.
  it.each(['.', '..'])('refuses "%s" as a value, which URL parsing would drop', (value) => {
    expect(() => requestAddress('login/', ['a', value, 't'])).toThrow(/cannot be sent/);
    expect(requestAddress('login/', ['a', '...', 't'])).toContain('/a/.../t');
  });
});

describe('the success test', () => {
  // The comparison is exact in case and blanks, and a value without a record is simply no success:
  // isSuccess answers false for [] and null where errMsgOf throws.
  it.each([
    [{ errMsg: 'Success', result: [] }, true],
    [[{ errMsg: 'Success', IDUSER: '1' }], true],
    [{ errMsg: 'success' }, false],
    [{ errMsg: ' Success' }, false],
    [{ errMsg: 'Success ' }, false],
    [[{ errMsg: 'Wrong Password' }], false],
    [[], false],
    ['Success', false],
    [null, false],
  ])('%j → %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it('a reply without errMsg cannot be read', () => {
    expect(() => errMsgOf({ result: [] })).toThrow(ReplyShapeError);
    expect(() => errMsgOf([])).toThrow(ReplyShapeError);
  });
});

describe('RequestFlow', () => {
  let fakes: FakeServices;
  let nav: NavigatorState;

  // Fresh fakes and a fresh stack for each case, because the cases count recorded requests and
  // open dialogs; leftovers from an earlier case would change those counts.
  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
    nav = new NavigatorState();
    nav.push(new PageRoute(new BlankPage()));
  });

  // Lists dialogs from the bottom of the stack up. The progress indicator is a DialogRoute too, so
  // an expected list of just "Alert" also shows that the indicator has left the stack.
  const dialogs = () => nav.routes.filter((r): r is DialogRoute => r instanceof DialogRoute);

  const offline = (f: FakeServices) => f.hostLookup.offline();
  const noAddress = (f: FakeServices) => (f.hostLookup.result = []);
  const emptyAddress = (f: FakeServices) => (f.hostLookup.result = ['']);
  // The quiet option covers only a lookup that answers without a usable address. When the lookup
  // itself fails with SocketError, the flow still goes through connectionFailed and alerts, hence
  // the fourth row.
  it.each([
    ['offline', offline, false, ['Alert']],
    ['with no address', noAddress, false, ['Alert']],
    ['with an empty first address', emptyAddress, false, ['Alert']],
    ['offline, quiet without an address', offline, true, ['Alert']],
    ['with no address, quiet without an address', noAddress, true, []],
    ['with an empty first address, quiet without an address', emptyAddress, true, []],
  ])('a probe %s closes the flow indicator and sends nothing; Alert only where it reports', async (_name, setUp, quiet, shown) => {
    setUp(fakes);
    const flow = new RequestFlow(nav);
    flow.openProgress({ dismissible: false });
    await expect(flow.probe({ quietWithoutAddress: quiet })).rejects.toBeInstanceOf(FlowEnded);
    expect(dialogs().map((d) => d.options.label)).toEqual(shown);
    expect(flow.progress).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('closes only its own indicator, even when another dialog lies above it', async () => {
    fakes.http.on(/login/, new SocketError('refused'));
    const flow = new RequestFlow(nav);
    const own = flow.openProgress({ dismissible: false });
    // Pushed after the flow's own indicator, so it is on top when the request fails. Closing
    // whichever dialog is topmost would take this one and leave the flow's indicator open.
    const other = nav.push(new DialogRoute({ dismissible: true, label: 'other', builder: () => null }));
    await expect(flow.getReply('login/', ['a', 'b', 't'], parseJson)).rejects.toBeInstanceOf(FlowEnded);
    expect(own.isActive).toBe(false);
    expect(other.isActive).toBe(true);
    expect(dialogs().map((d) => d.options.label)).toEqual(['other', 'Alert']);
  });

  // Switching reports off silences the alert but not the ending: send still rejects, so the steps
  // after it in a flow do not run.
  it('a flow without failure reporting closes its indicator silently', async () => {
    fakes.http.on(/countNotif/, new SocketError('refused'));
    const flow = new RequestFlow(nav, { reportFailures: false });
    flow.openProgress({ dismissible: false });
    await expect(flow.send('countNotif/', ['1'])).rejects.toBeInstanceOf(FlowEnded);
    expect(dialogs()).toHaveLength(0);
  });

  it('sends the accept header only when asked, exactly spelled, and reads any status', async () => {
    // Status 500 with a readable body: the flow never looks at the status, so the reader alone
    // decides whether the reply is usable.
    fakes.http.on(/./, jsonReply({ errMsg: 'Nope', result: [] }, 500));
    const flow = new RequestFlow(nav);
    expect(await flow.getReply('a/', [], parseJson, { accept: true })).toEqual({ errMsg: 'Nope', result: [] });
    await flow.send('b/');
    expect(fakes.http.requests.map((r) => r.headers)).toEqual([{ accept: 'Application/json' }, {}]);
  });

  // Guards the types as well as the object: if either member were added to the class, its
  // expect-error directive would have nothing to suppress and type checking would fail.
  it('offers no way to read a reply but a reader', () => {
    const flow = new RequestFlow(nav);
    // @ts-expect-error a reply is read only through getReply with a reader
    expect(flow.get).toBeUndefined();
    // @ts-expect-error nor as bare text
    expect(flow.getText).toBeUndefined();
  });

  // The address is built before the HTTP service is called, so ".." stops the request there, and
  // the failure then takes the same path as a lost connection, alert included.
  it('an unsendable value fails the flow as unsent', async () => {
    const flow = new RequestFlow(nav);
    await expect(flow.send('login/', ['..', 'p', 't'])).rejects.toBeInstanceOf(FlowEnded);
    expect(fakes.http.requests).toHaveLength(0);
    expect(dialogs()[0].options.label).toBe('Alert');
  });

  // connectionFailed checks the page before it does anything else, so PageGone replaces the usual
  // FlowEnded and the alert is not reached. PageGone is named here because a check for FlowEnded
  // would accept both.
  it.each([
    ['the probe', (f: FakeServices) => f.hostLookup.offline(), (flow: RequestFlow) => flow.probe()],
    ['the request', (f: FakeServices) => f.http.on(/./, new SocketError('reset')), (flow: RequestFlow) => flow.getReply('x/', [], parseJson)],
  ])('a lost connection in %s after the page has gone closes the indicator and says nothing', async (_name, setUp, wait) => {
    setUp(fakes);
    let alive = true;
    const flow = new RequestFlow(nav, { alive: () => alive });
    const own = flow.openProgress({ dismissible: false });
    // The flow calls the alive function at every check and does not keep an earlier answer, so
    // changing the variable after the indicator has opened is enough.
    alive = false;
    await expect(wait(flow)).rejects.toBeInstanceOf(PageGone);
    expect(own.isActive).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  // In the first row the ReplyShapeError leaves getReply unchanged and runFlow closes the
  // indicator. In the other two connectionFailed closes it and throws FlowEnded instead; with
  // reportFailures off it skips the alert, so that option outweighs reportUnreadable.
  it.each([
    ['ends the flow unreported', {}, []],
    ['is a lost connection where the flow reports unreadable replies', { reportUnreadable: true }, ['Alert']],
    ['says nothing where the flow reports no failures', { reportUnreadable: true, reportFailures: false }, []],
  ])('a reply its reader cannot read %s, and the indicator closes', async (_name, options, shown) => {
    fakes.http.on(/./, { status: 502, contentType: 'text/html', text: '<html>Bad Gateway</html>' });
    const flow = new RequestFlow(nav, options);
    const progress = flow.openProgress({ dismissible: false });
    let reached = false;
    await runFlow(async () => {
      await flow.getReply('x/', [], readMessage);
      reached = true;
    }, flow);
    expect(reached).toBe(false);
    expect(progress.isActive).toBe(false);
    expect(dialogs().map((d) => d.options.label)).toEqual(shown);
    expect(takeFaults()).toEqual([]);
  });

  // The blanks and the line break must survive, since readText does no trimming. The second
  // request has no reader, yet its lost connection still rejects, because send awaits the answer.
  it('a plain-text reply reaches its reader as it came, and a request nobody reads still waits for its answer', async () => {
    fakes.http.on(/exportpdf/, { status: 200, contentType: 'text/plain', text: ' song 12.pdf\n' });
    fakes.http.on(/insertHistoryMusic/, new SocketError('reset'));
    const flow = new RequestFlow(nav, { reportFailures: false });
    expect(await flow.getReply('exportpdf/', ['12'], readText)).toBe(' song 12.pdf\n');
    await expect(flow.send('insertHistoryMusic/', ['12'])).rejects.toBeInstanceOf(FlowEnded);
  });
});

describe('runFlow', () => {
  let fakes: FakeServices;
  let nav: NavigatorState;

  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
    nav = new NavigatorState();
    nav.push(new PageRoute(new BlankPage()));
  });

  // Some cases below switch to fake timers. Left on, they would hold back the timers of later
  // cases, which nobody advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => nav.routes.filter((r) => r instanceof DialogRoute).map((r) => (r as DialogRoute).options.label);

  // The body throws without calling the flow, so the closed indicator is the work of runFlow
  // alone. The endings come from functions, so each error is created when its case runs.
  it.each([
    ['a lost connection the flow has reported', () => new FlowEnded('connection failed')],
    ['its page gone', () => new PageGone('page gone')],
    ['a reply of another form', () => new ReplyShapeError('no errMsg')],
  ])('%s ends the flow quietly and closes its indicator', async (_name, ending) => {
    const flow = new RequestFlow(nav);
    const progress = flow.openProgress({ dismissible: false });
    await runFlow(async () => {
      throw ending();
    }, flow);
    expect(progress.isActive).toBe(false);
    expect(takeFaults()).toEqual([]);
  });

  // The second row throws inside the HTTP call. As the error is no SocketError, the flow passes it
  // on without an alert, and runFlow reports it once, just as it does for an error from the body.
  it.each([
    ['thrown by the body', (f: FakeServices) => f.http.on(/./, jsonReply({ errMsg: 'Success', result: [] })), true],
    ['of the HTTP service', (f: FakeServices) => f.http.on(/./, () => { throw new TypeError('not a function'); }), false],
  ])('an unexpected error %s is reported, and the indicator still closes', async (_name, setUp, fromBody) => {
    setUp(fakes);
    const flow = new RequestFlow(nav);
    const progress = flow.openProgress({ dismissible: false });
    await runFlow(async () => {
      await flow.getReply('a/', [], parseJson);
      if (fromBody) throw new TypeError('not a function');
    }, flow);
    expect(progress.isActive).toBe(false);
    expect(shown()).toEqual([]);
    const faults = takeFaults();
    expect(faults).toHaveLength(1);
    expect(faults[0]).toBeInstanceOf(TypeError);
  });

  // Only the failure path of runFlow closes the indicator; after a success it stays open until the
  // flow closes it.
  it('a flow that succeeds keeps its indicator open for itself to close', async () => {
    fakes.http.on(/./, jsonReply({ errMsg: 'Success', result: [] }));
    const flow = new RequestFlow(nav);
    const progress = flow.openProgress({ dismissible: false });
    await runFlow(() => flow.getReply('a/', [], parseJson), flow);
    expect(progress.isActive).toBe(true);
  });

  // One row for each kind of wait, since each must check the page when it resumes. A new waiting
  // method without that check would let a flow carry on after its page has gone.
  it.each([
    ['the probe', (flow: RequestFlow) => flow.probe()],
    ['a read GET', (flow: RequestFlow) => flow.getReply('a/', [], parseJson)],
    ['an unread GET', (flow: RequestFlow) => flow.send('a/')],
    ['a form POST', (flow: RequestFlow) => flow.postForm('http://app.test/up.php', { name: 'x' })],
    ['a pause', (flow: RequestFlow) => flow.pause(1000)],
  ])('a flow whose page goes during %s ends there: indicator closed, nothing shown, nothing after', async (_name, wait) => {
    vi.useFakeTimers();
    fakes.http.on(/./, jsonReply({ errMsg: 'Success', result: [] }));
    let live = true;
    const flow = new RequestFlow(nav, { alive: () => live });
    const progress = flow.openProgress({ dismissible: false });
    let after = false;
    const run = runFlow(async () => {
      // The order matters: the wait starts while the page is live, and the page goes before the
      // wait can settle. The check that follows the wait must therefore catch it, not one made
      // beforehand.
      const waiting = wait(flow);
      live = false;
      await waiting;
      after = true;
    }, flow);
    // Covers the 1000 ms of the pause row, which would not end by itself under fake timers.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect([after, progress.isActive]).toEqual([false, false]);
    expect(shown()).toEqual([]);
  });

  it('a pause waits its time before the flow goes on', async () => {
    vi.useFakeTimers();
    let done = false;
    void new RequestFlow(nav).pause(1000).then(() => (done = true));
    // Tests both sides of the limit: still waiting at 999 ms, done at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('requests outside a flow', () => {
  let fakes: FakeServices;

  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
  });

  it('sendUnread settles once answered, with the accept header only when asked, and probes nothing', async () => {
    // Keeps the resolver of the pending response, so the case decides when the server answers and
    // can see that the promise has not settled before that.
    let answer: (r: HttpResponse) => void = () => {};
    fakes.http.on(/./, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    let settled = false;
    const sent = sendUnread('x/', ['C#:maj'], { accept: true }).then(() => (settled = true));
    await Promise.resolve();
    // "C#:maj" has to travel as "C%23%3Amaj": a bare # would begin the fragment, and the rest of
    // the value would not be sent.
    expect(fakes.http.requests.map((r) => [r.url, r.headers])).toEqual([['http://app.test/lumora_api/x/C%23%3Amaj', { accept: 'Application/json' }]]);
    expect(settled).toBe(false);
    // An error page with status 500 still counts as answered, because sendUnread does not look at
    // the response.
    answer({ status: 500, contentType: 'text/html', text: '<html>' });
    await sent;
    expect(fakes.hostLookup.calls).toBe(0);
  });

  // The ".." row fails while the address is built, before the fake is reached. sendUnread is
  // async, so even that early throw becomes a rejection, which the catch in sendUnawaited can
  // handle.
  it.each([
    ['no reply', ['v'], SocketError],
    ['a value that cannot travel', ['..'], UnsendableValueError],
  ])('sendUnread rejects on %s; sendUnawaited says nothing', async (_name, values, failure) => {
    fakes.http.on(/./, new SocketError('down'));
    await expect(sendUnread('x/', values)).rejects.toBeInstanceOf(failure);
    sendUnawaited('x/', values);
    await Promise.resolve();
    expect(takeFaults()).toEqual([]);
  });

  it('sendUnawaited sends at once and reports a fault that is no lost request', async () => {
    fakes.http.on(/./, () => {
      throw new TypeError('not a function');
    });
    sendUnawaited('seeNotif/', ['3']);
    // Checked without awaiting first: sendUnread runs synchronously up to the HTTP call, so the
    // request is already recorded when sendUnawaited returns.
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['http://app.test/lumora_api/seeNotif/3']);
    // The fault is reported from a rejection handler, which runs only after the current code has
    // finished, so the check is repeated until it appears.
    await vi.waitFor(() => expect(takeFaults()).toEqual([expect.any(TypeError)]));
  });
});
