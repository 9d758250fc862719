import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { messengerKey } from '../../src/platform/messenger';
import { SnackBarHost } from '../../src/ui/SnackBarHost';

const host = () => (
  <PaperProvider>
    <SnackBarHost />
  </PaperProvider>
);

describe('SnackBarHost', () => {
  it('is the messenger only while mounted', () => {
    const view = render(host());
    expect(messengerKey().current).not.toBeNull();
    view.unmount();
    expect(messengerKey().current).toBeNull();
    expect(messengerKey().showSnackBar('late')).toBe(false);
  });

  it('shows the latest text and hides it after the standard duration', () => {
    jest.useFakeTimers();
    try {
      render(host());
      act(() => {
        messengerKey().showSnackBar('First');
      });
      expect(screen.getByText('First')).toBeOnTheScreen();
      act(() => {
        messengerKey().showSnackBar('Second');
      });
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeOnTheScreen();
      const wait = (ms: number) => {
        for (let t = 0; t < ms; t += 250) {
          act(() => {
            jest.advanceTimersByTime(250);
          });
        }
      };
      wait(5_000);
      expect(screen.getByText('Second')).toBeOnTheScreen();
      wait(5_000);
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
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
});
