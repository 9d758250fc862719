import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text as NativeText } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { messengerKey } from '../../../src/platform/messenger';
import { ErrorScreen } from '../../../src/screens/ErrorScreen';
import { paperSettings } from '../../../src/ui/icons';
import { SnackBarHost } from '../../../src/ui/SnackBarHost';
import { lightTheme } from '../../../src/ui/theme';

function app(children: ReactElement, withMessenger = true) {
  return (
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      {children}
      {withMessenger ? <SnackBarHost /> : null}
    </PaperProvider>
  );
}

function show(onSubmit = jest.fn(), url = 'https://track.example.com') {
  const view = render(
    app(<ErrorScreen error="net::ERR_NAME_NOT_RESOLVED" url={url} onSubmit={onSubmit} />),
  );
  return { onSubmit, view };
}

const field = () => screen.getByTestId('server-url');
const tapCheck = () => fireEvent.press(screen.getByTestId('submit-url'));

describe('ErrorScreen', () => {
  it('shows the error and starts the field with the given URL', () => {
    show();
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeOnTheScreen();
    expect(field().props.value).toBe('https://track.example.com');
    const glyphs = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => [
        (image.props.source as { testUri: string }).testUri.split('/').pop(),
        StyleSheet.flatten(image.props.style).width,
      ]);
    expect(glyphs).toEqual([
      ['cloud-off.png', 96],
      ['check.png', 24],
    ]);
  });

  it('offers a bare single-line address field with the Go key', () => {
    show();
    expect(field().props).toMatchObject({
      returnKeyType: 'go',
      keyboardType: 'default',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(field().props.autoFocus).toBeFalsy();
    expect(field().props.multiline).toBeFalsy();
    // A hint, where there is one, carries only the accessible name and is not drawn.
    const { placeholder, placeholderTextColor } = field().props;
    expect(placeholder === undefined || placeholderTextColor === 'transparent').toBe(true);
    // No label: the error is the only text on the screen.
    const texts = screen.UNSAFE_getAllByType(NativeText).map((text) => text.props.children);
    expect(texts).toEqual(['net::ERR_NAME_NOT_RESOLVED']);
  });

  it.each([
    ['an unchanged address', 'https://track.example.com', 'https://track.example.com'],
    ['surrounding blanks', '  https://track.example.com/ \n', 'https://track.example.com/'],
    [
      'a scheme in capitals',
      'HTTPS://Track.Example.com:8443/Path',
      'HTTPS://Track.Example.com:8443/Path',
    ],
    ['plain http with a query', 'http://10.0.0.2:8082/?a=1', 'http://10.0.0.2:8082/?a=1'],
  ])('hands on %s exactly as typed, trimmed', (_case, typed, submitted) => {
    const { onSubmit } = show();
    fireEvent.changeText(field(), typed);
    tapCheck();
    expect(onSubmit.mock.calls).toEqual([[submitted]]);
    expect(screen.queryByText('Invalid URL')).toBeNull();
    expect(field().props.value).toBe(typed);
  });

  it.each([
    ['an empty field', ''],
    ['blanks only', '   '],
    ['no scheme', 'track.example.com/auth'],
    ['a fragment', 'https://track.example.com/#login'],
    ['an empty fragment', 'https://track.example.com#'],
    ['another scheme', 'ftp://track.example.com'],
    ['no host', 'http:/path'],
    ['an empty host', 'https:///path'],
    ['text that does not parse', 'https://track example.com'],
  ])('refuses %s with "Invalid URL"', (_case, typed) => {
    const { onSubmit } = show();
    fireEvent.changeText(field(), typed);
    tapCheck();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('Invalid URL')).toBeOnTheScreen();
    expect(field().props.value).toBe(typed);
  });

  it('calls onSubmit for every tap, without waiting for it', () => {
    const { onSubmit } = show(jest.fn(() => new Promise<void>(() => {})));
    tapCheck();
    tapCheck();
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('submits with the Go key, reading the field rather than the reported text', () => {
    const { onSubmit } = show();
    fireEvent.changeText(field(), ' http://other.example.org ');
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'ignored' } });
    expect(onSubmit.mock.calls).toEqual([['http://other.example.org']]);
  });

  it('keeps the typed text when rebuilt with a new URL and error', () => {
    const { onSubmit, view } = show();
    fireEvent.changeText(field(), 'https://typed.example.com');
    view.rerender(
      app(
        <ErrorScreen
          error="net::ERR_TIMED_OUT"
          url="https://new.example.com"
          onSubmit={onSubmit}
        />,
      ),
    );
    expect(screen.getByText('net::ERR_TIMED_OUT')).toBeOnTheScreen();
    expect(field().props.value).toBe('https://typed.example.com');
  });

  it('shows nothing and does not fail when no messenger is mounted', () => {
    const onSubmit = jest.fn();
    render(app(<ErrorScreen error="e" url="nonsense" onSubmit={onSubmit} />, false));
    expect(messengerKey().current).toBeNull();
    expect(tapCheck).not.toThrow();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByText('Invalid URL')).toBeNull();
  });
});
