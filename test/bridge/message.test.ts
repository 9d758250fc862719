import { splitPageMessage } from '../../src/bridge/message';

describe('splitPageMessage', () => {
  it.each([
    ['login', 'login', undefined],
    ['login|', 'login', ''],
    ['login|tok', 'login', 'tok'],
    ['server|https://a.example|ignored|more', 'server', 'https://a.example'],
    ['', '', undefined],
    ['|value', '', 'value'],
    ['Logout|x', 'Logout', 'x'],
    ['download||x', 'download', ''],
  ])('%j → kind %j, value %j', (text, kind, value) => {
    expect(splitPageMessage(text)).toEqual({ kind, value });
  });
});
