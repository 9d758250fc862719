import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { messengerKey } from '../../../src/platform/messenger';
import { SnackBarHost } from '../../../src/ui/SnackBarHost';
import { darkTheme, lightTheme } from '../../../src/ui/theme';

const host = (theme?: MD3Theme) => (
  <PaperProvider theme={theme}>
    <SnackBarHost />
  </PaperProvider>
);

const show = (text: string) =>
  act(() => {
    messengerKey().showSnackBar(text);
  });

/** Advances fake time in frame-sized steps so that animations run as they would. */
const wait = (ms: number) => {
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      jest.advanceTimersByTime(100);
    });
  }
};

type Element = ReturnType<typeof screen.getByTestId>;

/** The nearest native view that holds the element. */
function hostParent(element: Element): Element {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  if (node === null) throw new Error('no host parent');
  return node;
}

describe('SnackBarHost', () => {
  it('is the messenger only while mounted', () => {
    const view = render(host());
    expect(messengerKey().current).not.toBeNull();
    view.unmount();
    expect(messengerKey().current).toBeNull();
    expect(messengerKey().showSnackBar('late')).toBe(false);
  });

  it('leaves a newer messenger registered when an older one unmounts', () => {
    const first = render(host());
    const second = render(host());
    const newer = messengerKey().current;
    first.unmount();
    expect(messengerKey().current).toBe(newer);
    second.unmount();
    expect(messengerKey().current).toBeNull();
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('grows in from faded and small, and hides after the standard duration', () => {
      render(host());
      show('Saved');
      expect(screen.getByTestId('snack-bar')).toHaveStyle({
        opacity: 0,
        transform: [{ scale: 0.9 }],
      });
      wait(6_900);
      expect(screen.getByText('Saved')).toBeOnTheScreen();
      wait(300);
      expect(screen.queryByText('Saved')).toBeNull();
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    });

    it('replaces the shown text with a new one, which gets the full duration', () => {
      render(host());
      show('First');
      wait(5_000);
      show('Second');
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeOnTheScreen();
      wait(5_000);
      expect(screen.getByText('Second')).toBeOnTheScreen();
      wait(2_500);
      expect(screen.queryByText('Second')).toBeNull();
    });

    it('stops when unmounted while a text is shown', () => {
      const view = render(host());
      show('Bye');
      wait(1_000);
      view.unmount();
      wait(100);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('takes its colours from the %s theme and sits above the bottom inset', (_name, theme) => {
    const insets = { top: 30, bottom: 24, left: 0, right: 12 };
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
        {host(theme)}
      </SafeAreaProvider>,
    );
    show('Copied');
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveStyle({
      backgroundColor: theme.colors.inverseSurface,
      borderRadius: theme.roundness,
      margin: 8,
    });
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('Copied')).toHaveStyle({
      color: theme.colors.inverseOnSurface,
      fontSize: theme.fonts.bodyMedium.fontSize,
    });
    expect(hostParent(bar)).toHaveStyle({ position: 'absolute', bottom: 0, paddingBottom: 24 });
    expect(hostParent(bar)).toHaveStyle({ paddingHorizontal: 12 });
  });
});
