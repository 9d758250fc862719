import * as fc from 'fast-check';
import vm from 'node:vm';

import {
  escapeJsSingleQuoted,
  handleLoginTokenCall,
  handleNativeNotificationCall,
  updateNotificationTokenCall,
} from '../../src/bridge/pageCalls';
import { buildNotificationPayload } from '../../src/bridge/payload';

/** Runs a call text the way a page would, with the three page functions as recorders. */
function deliver(callText: string): unknown[] {
  const received: unknown[] = [];
  const record = (value: unknown) => received.push(value);
  new Function('updateNotificationToken', 'handleLoginToken', 'handleNativeNotification', callText)(
    record,
    record,
    record,
  );
  return received;
}

const tricky = fc.constantFrom(
  "'",
  '\\',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '"',
  '`',
  '${',
  '\ud800',
  '\udfff',
  '\u0000',
);
const tokenText = fc.string({
  unit: fc.oneof(
    tricky,
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  ),
});

describe('escapeJsSingleQuoted', () => {
  it.each([
    ["it's", "it\\'s"],
    ['back\\slash', 'back\\\\slash'],
    ['a\nb\rc', 'a\\nb\\rc'],
    ['\u2028\u2029', '\\u2028\\u2029'],
    ["\\'", "\\\\\\'"],
    ['"`${x}\t\u0000\ud800é€😀', '"`${x}\t\u0000\ud800é€😀'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeJsSingleQuoted(text)).toBe(escaped);
  });
});

describe('token calls', () => {
  it.each([
    [
      'updateNotificationToken',
      updateNotificationTokenCall,
      "typeof updateNotificationToken === 'function' && updateNotificationToken('a\\'b')",
    ],
    [
      'handleLoginToken',
      handleLoginTokenCall,
      "typeof handleLoginToken === 'function' && handleLoginToken('a\\'b')",
    ],
  ])('%s call text is exact', (_name, build, text) => {
    expect(build("a'b")).toBe(text);
  });

  it.each([
    ['updateNotificationToken', updateNotificationTokenCall],
    ['handleLoginToken', handleLoginTokenCall],
  ])('%s delivers exactly the original string', (_name, build) => {
    fc.assert(
      fc.property(tokenText, (token) => {
        expect(deliver(build(token))).toEqual([token]);
      }),
    );
  });

  it('calls only the function it names', () => {
    const seen: string[] = [];
    new Function('updateNotificationToken', 'handleLoginToken', handleLoginTokenCall('t'))(
      () => seen.push('update'),
      () => seen.push('login'),
    );
    expect(seen).toEqual(['login']);
  });
});

describe('handleNativeNotificationCall', () => {
  it('passes the payload object as the one argument', () => {
    const payload = buildNotificationPayload({
      messageId: 7,
      data: { eventId: "4'2", note: '\u2028line\\' },
      notification: { title: 'Alarm "A"', body: 'Zone\nleft' },
    });
    const text = handleNativeNotificationCall(payload);
    expect(text).toBe(
      "typeof handleNativeNotification === 'function' && handleNativeNotification(JSON.parse('" +
        escapeJsSingleQuoted(JSON.stringify(payload)) +
        "'))",
    );
    expect(deliver(text)).toEqual([payload]);
  });
});

describe('a scope without the page functions', () => {
  it.each([
    ['updateNotificationToken', updateNotificationTokenCall('t')],
    ['handleLoginToken', handleLoginTokenCall('t')],
    ['handleNativeNotification', handleNativeNotificationCall(buildNotificationPayload({}))],
  ])('ignores the %s call', (_name, text) => {
    expect(() => vm.runInNewContext(text)).not.toThrow();
  });

  it('still reaches functions declared with let at the top level', () => {
    const context = vm.createContext({});
    vm.runInContext('let got; let handleLoginToken = (t) => { got = t; };', context);
    vm.runInContext(handleLoginTokenCall("o'k"), context);
    expect(vm.runInContext('got', context)).toBe("o'k");
  });
});
