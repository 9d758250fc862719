// Owns push notifications: the subscriptions, the wait for "authenticated", tapped and foreground messages.
import { handleNativeNotificationCall, updateNotificationTokenCall } from '../bridge/pageCalls';
import { buildNotificationPayload } from '../bridge/payload';
import type { PushMessage } from '../platform/push';
import { parseUriLenient } from '../rules/uri';
import { detach, type HubContext } from '../state/hubContext';
import type { OneShotSignal } from '../state/OneShotSignal';

const EVENT_ID_KEY = 'eventId';
const AUTHENTICATED_WAIT_MS = 30_000;

/** The event page of a message ("/event/" and its "eventId"), or null without one. */
export function eventPath(message: PushMessage | null): string | null {
  const eventId = message?.data?.[EVENT_ID_KEY];
  if (eventId === undefined || eventId === null) return null;
  return `/event/${String(eventId)}`;
}

/**
 * Once the first web view exists: taps open their event page at once; token
 * refreshes and foreground messages follow after "authenticated" (at most 30 s).
 */
export async function initNotifications(ctx: HubContext): Promise<void> {
  const { messaging } = ctx.services;
  await ctx.initialized.wait();
  messaging.onNotificationOpenedApp((message) => openEvent(ctx, message));
  try {
    await messaging.requestPermission();
  } catch (error) {
    ctx.report({ kind: 'permission-failed', error });
  }
  await waitForAuthenticated(ctx.authenticated);
  messaging.onTokenRefresh((token) => ctx.callPage(updateNotificationTokenCall(token)));
  messaging.onMessage((message) => showForegroundMessage(ctx, message));
}

/** Waits for "authenticated", at most 30 seconds; a time-out goes on silently. */
function waitForAuthenticated(authenticated: OneShotSignal): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, AUTHENTICATED_WAIT_MS);
    // In Node (tests, the desktop host) the wait must not keep the process alive.
    if (typeof timer === 'object' && 'unref' in timer) timer.unref();
  });
  return Promise.race([authenticated.wait(), timeout]).then(() => clearTimeout(timer));
}

function openEvent(ctx: HubContext, message: PushMessage): void {
  const path = eventPath(message);
  if (path === null) return;
  detach(() => ctx.loadUrl(parseUriLenient(`${ctx.getUrl()}${path}`)));
}

function showForegroundMessage(ctx: HubContext, message: PushMessage): void {
  const notification = message.notification;
  if (notification === undefined || notification === null) return;
  // The page call and the snack bar do not depend on each other.
  try {
    ctx.callPage(handleNativeNotificationCall(buildNotificationPayload(message)));
  } catch {
    // A message the payload cannot be built from reaches the page no further.
  }
  ctx.services.messenger.showSnackBar(notification.body ?? '');
}
