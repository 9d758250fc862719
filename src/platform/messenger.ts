/** Shows transient messages (snack bars). */
export interface Messenger {
  showSnackBar(text: string): void;
}

/**
 * The process-wide key of the snack-bar messenger. The mounted host registers
 * itself as `current`; with nothing mounted, `showSnackBar` does nothing.
 */
export interface MessengerKey {
  current: Messenger | null;
  /** Shows the text when a messenger is mounted; returns whether one was. */
  showSnackBar(text: string): boolean;
}

export function createMessengerKey(): MessengerKey {
  return {
    current: null,
    showSnackBar(text) {
      const messenger = this.current;
      if (messenger === null) return false;
      messenger.showSnackBar(text);
      return true;
    },
  };
}

let globalKey: MessengerKey | undefined;

/** The app's one messenger key, created on first use and never replaced. */
export function messengerKey(): MessengerKey {
  globalKey ??= createMessengerKey();
  return globalKey;
}
