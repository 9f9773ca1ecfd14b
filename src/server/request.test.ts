import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, DialogRoute, PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { setBaseAddress } from './addresses';
import { encodeSegment, FlowEnded, PageGone, requestAddress, RequestFlow, runFlow } from './request';
import { errMsgOf, isSuccess, ReplyShapeError } from './replies';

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
    expect(requestAddress('login/', ['ann', '', 'tok'])).toBe('http://app.test/lumora_api/login/ann//tok');
    expect(requestAddress('getDefaultData/LAGU/', [0, 8])).toBe('http://app.test/lumora_api/getDefaultData/LAGU/0/8');
    expect(requestAddress('countNotif/')).toBe('http://app.test/lumora_api/countNotif/');
  });

  it.each(['.', '..'])('refuses "%s" as a value, which URL parsing would drop', (value) => {
    expect(() => requestAddress('login/', ['a', value, 't'])).toThrow(/cannot be sent/);
    expect(requestAddress('login/', ['a', '...', 't'])).toContain('/a/.../t');
  });
});

describe('the success test', () => {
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

  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
    nav = new NavigatorState();
    nav.push(new PageRoute(new BlankPage()));
  });

  const dialogs = () => nav.routes.filter((r): r is DialogRoute => r instanceof DialogRoute);

  it.each([
    ['offline', (f: FakeServices) => f.hostLookup.offline()],
    ['no address', (f: FakeServices) => (f.hostLookup.result = [])],
    ['an empty first address', (f: FakeServices) => (f.hostLookup.result = [''])],
  ])('a probe %s closes the flow indicator and shows Bad Connection, sending nothing', async (_name, setUp) => {
    setUp(fakes);
    const flow = new RequestFlow(nav);
    flow.openProgress({ dismissible: false });
    await expect(flow.probe()).rejects.toBeInstanceOf(FlowEnded);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].options.label).toBe('Alert');
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('closes only its own indicator, even when another dialog lies above it', async () => {
    fakes.http.on(/login/, new SocketError('refused'));
    const flow = new RequestFlow(nav);
    const own = flow.openProgress({ dismissible: false });
    const other = nav.push(new DialogRoute({ dismissible: true, label: 'other', builder: () => null }));
    await expect(flow.get('login/', ['a', 'b', 't'])).rejects.toBeInstanceOf(FlowEnded);
    expect(own.isActive).toBe(false);
    expect(other.isActive).toBe(true);
    expect(dialogs().map((d) => d.options.label)).toEqual(['other', 'Alert']);
  });

  it('a flow without failure reporting closes its indicator silently', async () => {
    fakes.http.on(/countNotif/, new SocketError('refused'));
    const flow = new RequestFlow(nav, { reportFailures: false });
    flow.openProgress({ dismissible: false });
    await expect(flow.get('countNotif/', ['1'])).rejects.toBeInstanceOf(FlowEnded);
    expect(dialogs()).toHaveLength(0);
  });

  it('sends the accept header only when asked, exactly spelled, and reads any status', async () => {
    fakes.http.on(/./, jsonReply({ errMsg: 'Nope', result: [] }, 500));
    const flow = new RequestFlow(nav);
    expect(await flow.get('a/', [], { accept: true })).toEqual({ errMsg: 'Nope', result: [] });
    await flow.get('b/');
    expect(fakes.http.requests.map((r) => r.headers)).toEqual([{ accept: 'Application/json' }, {}]);
  });

  it('an unsendable value fails the flow as unsent', async () => {
    const flow = new RequestFlow(nav);
    await expect(flow.get('login/', ['..', 'p', 't'])).rejects.toBeInstanceOf(FlowEnded);
    expect(fakes.http.requests).toHaveLength(0);
    expect(dialogs()[0].options.label).toBe('Alert');
  });

  it.each([
    ['the probe', (f: FakeServices) => f.hostLookup.offline(), (flow: RequestFlow) => flow.probe()],
    ['the request', (f: FakeServices) => f.http.on(/./, new SocketError('reset')), (flow: RequestFlow) => flow.get('x/')],
  ])('a lost connection in %s after the page has gone closes the indicator and says nothing', async (_name, setUp, wait) => {
    setUp(fakes);
    let alive = true;
    const flow = new RequestFlow(nav, { alive: () => alive });
    const own = flow.openProgress({ dismissible: false });
    alive = false;
    await expect(wait(flow)).rejects.toBeInstanceOf(PageGone);
    expect(own.isActive).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('a reply that is not JSON ends the flow quietly', async () => {
    fakes.http.on(/./, { status: 200, contentType: 'text/html', text: '<html>' });
    let reached = false;
    await runFlow(async () => {
      await new RequestFlow(nav).get('x/');
      reached = true;
    });
    expect(reached).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });
});
