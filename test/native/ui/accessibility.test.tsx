import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Image, ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MainScreen } from '../../../src/screens/MainScreen';
import { ErrorScreen } from '../../../src/screens/ErrorScreen';
import { paperSettings } from '../../../src/ui/icons';
import { SnackBarHost } from '../../../src/ui/SnackBarHost';
import { lightTheme } from '../../../src/ui/theme';
import { createFakes, deferred, flush, servicesFrom } from '../../support/fakes';

jest.mock('../../../src/platform/native/AppWebView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppWebView: () => <View testID="web-view" /> };
});

const ERROR = 'net::ERR_NAME_NOT_RESOLVED';

const app = (children: ReactElement) => (
  <PaperProvider theme={lightTheme} settings={paperSettings}>
    {children}
    <SnackBarHost />
  </PaperProvider>
);

const errorScreen = (onSubmit = jest.fn(), error = ERROR) =>
  app(<ErrorScreen error={error} url="https://track.example.com" onSubmit={onSubmit} />);

type Element = ReturnType<typeof screen.getByText>;

/** The element and its ancestors that are native views, innermost first. */
function hostChain(element: Element): Element[] {
  const chain: Element[] = [];
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string') chain.push(node);
  }
  return chain;
}

let announce: jest.SpyInstance;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  // The preset's mock of the module may already be a mock function, which keeps its calls.
  announce.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('the error screen for a screen reader', () => {
  it('names the field and the one button, reads the error and hides the icon', () => {
    render(errorScreen());
    const field = screen.getByLabelText('Server address');
    expect(field.type).toBe('TextInput');
    expect(field.props.value).toBe('https://track.example.com');
    // TalkBack speaks an edit box's hint after its text; it is the name and is not drawn.
    expect(field.props).toMatchObject({
      placeholder: 'Server address',
      placeholderTextColor: 'transparent',
    });
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Connect',
    ]);
    expect(isHiddenFromAccessibility(screen.getByText(ERROR))).toBe(false);
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(2);
    for (const image of images) expect(isHiddenFromAccessibility(image)).toBe(true);
  });

  it('keeps the ripple and a touch target of at least 48 dp on the Connect button', () => {
    render(errorScreen());
    const button = screen.getByRole('button', { name: 'Connect' });
    const { width, height } = StyleSheet.flatten(
      screen.getByTestId('submit-url-container').props.style,
    );
    const { top, bottom, left, right } = button.props.hitSlop;
    expect(width + left + right).toBeGreaterThanOrEqual(48);
    expect(height + top + bottom).toBeGreaterThanOrEqual(48);
    // The library's touchable with its borderless ripple still wraps the glyph.
    const touchables = [];
    for (let node = button.parent; node !== null; node = node.parent) {
      if (node.props.rippleColor !== undefined) touchables.push(node.props);
    }
    expect(touchables).toEqual([expect.objectContaining({ borderless: true, centered: true })]);
  });

  it('submits through the named button and through the Go key of the named field', () => {
    const onSubmit = jest.fn();
    render(errorScreen(onSubmit));
    fireEvent.changeText(screen.getByLabelText('Server address'), 'https://a.example');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    fireEvent(screen.getByLabelText('Server address'), 'submitEditing', {
      nativeEvent: { text: 'ignored' },
    });
    expect(onSubmit.mock.calls).toEqual([['https://a.example'], ['https://a.example']]);
  });

  it('announces the failure once, not again on rebuilds or a refused entry', () => {
    const view = render(errorScreen());
    expect(announce.mock.calls).toEqual([[ERROR]]);
    view.rerender(errorScreen(jest.fn(), 'net::ERR_TIMED_OUT'));
    fireEvent.changeText(screen.getByLabelText('Server address'), 'nonsense');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(announce.mock.calls).toEqual([[ERROR]]);
  });

  it('shows "Invalid URL" in a polite live region that screen readers can reach', () => {
    render(errorScreen());
    fireEvent.changeText(screen.getByLabelText('Server address'), 'ftp://track.example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    const message = screen.getByText('Invalid URL');
    expect(isHiddenFromAccessibility(message)).toBe(false);
    const regions = hostChain(message).map((node) => node.props.accessibilityLiveRegion);
    expect(regions.filter((region) => region !== undefined)).toEqual(['polite']);
  });

  it('lets large text grow: no fixed heights around the text, no line limit, no scaling cap', () => {
    render(errorScreen());
    const error = screen.getByText(ERROR);
    const field = screen.getByLabelText('Server address');
    for (const element of [error, field]) {
      expect(element.props.numberOfLines).toBeUndefined();
      expect(element.props.allowFontScaling).not.toBe(false);
      expect(element.props.maxFontSizeMultiplier ?? Infinity).toBeGreaterThanOrEqual(2);
      for (const node of hostChain(element)) {
        const style = StyleSheet.flatten(node.props.style) ?? {};
        expect(style).not.toHaveProperty('height');
        expect(style).not.toHaveProperty('maxHeight');
      }
    }
    // A column taller than the screen scrolls, and a tap on Connect is not eaten by the keyboard.
    const [page] = screen.UNSAFE_getAllByType(ScrollView);
    expect(page?.props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('the progress indicator for a screen reader', () => {
  it('is named "Loading" and announced once, until the web view replaces it', async () => {
    const fakes = createFakes();
    const url = deferred<string | null>();
    fakes.preferences.getItem.mockImplementation(() => url.promise);
    const view = render(app(<MainScreen services={servicesFrom(fakes)} />));
    await act(() => flush());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    view.rerender(app(<MainScreen services={servicesFrom(fakes)} />));
    expect(announce.mock.calls).toEqual([['Loading']]);

    await act(async () => {
      url.resolve('https://stored.example/');
      await flush();
    });
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(announce.mock.calls).toEqual([['Loading']]);
  });
});
