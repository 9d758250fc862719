/** How the page-side script reaches the web view's native bridge. */
export interface NativeBridge {
  /** JavaScript expression: true when the native bridge can be called. */
  isUsable: string;
  /** JavaScript expression that passes `messageExpr` to the native handler "appInterface". */
  call(messageExpr: string): string;
  /** Name of the event fired on `window` when the native bridge becomes usable. */
  readyEvent: string;
  /**
   * True when the app, not the web view, fires `readyEvent`: the script then
   * fires it once itself at its end if the bridge is already usable.
   */
  appOwnedReadyEvent?: boolean;
}

export const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const BRIDGE_READY_EVENT = 'zunobridgeready';

/** Fires the app-owned ready event in the current page (evaluated after each load end). */
export const dispatchBridgeReadyScript =
  "window.dispatchEvent(new Event('" + BRIDGE_READY_EVENT + "'));true;";

/**
 * react-native-webview: `window.ReactNativeWebView.postMessage(string)` reaches
 * the view's one message handler, which stands for "appInterface".
 */
export const reactNativeBridge: NativeBridge = {
  isUsable:
    "(typeof window.ReactNativeWebView === 'object' && window.ReactNativeWebView !== null &&" +
    " typeof window.ReactNativeWebView.postMessage === 'function')",
  call: (messageExpr) => 'window.ReactNativeWebView.postMessage(String(' + messageExpr + '))',
  readyEvent: BRIDGE_READY_EVENT,
  appOwnedReadyEvent: true,
};

/**
 * The script injected at document start. It runs in the top frame only and at
 * most once per document; it defines `window.appInterface`, queues messages
 * until the native bridge is usable, flushes the queue on the ready event, and
 * posts spreadsheets that the page hands to `URL.createObjectURL`.
 */
export function buildBridgeScript(bridge: NativeBridge): string {
  const readyEvent = JSON.stringify(bridge.readyEvent);
  const lines = [
    '(function () {',
    '  try {',
    '    if (window !== window.top) return;',
    '  } catch (e) {',
    '    return;',
    '  }',
    "  var installed = Symbol.for('zuno.appInterface');",
    '  if (window[installed]) return;',
    '  Object.defineProperty(window, installed, { value: true });',
    "  var QUEUE = '__halvexMessageQueue';",
    '  function usable() {',
    '    return ' + bridge.isUsable + ';',
    '  }',
    '  function send(message) {',
    '    ' + bridge.call('message') + ';',
    '  }',
    '  window.appInterface = {',
    '    postMessage: function (message) {',
    '      if (usable()) {',
    '        send(message);',
    '      } else {',
    '        if (!window[QUEUE]) window[QUEUE] = [];',
    '        window[QUEUE].push(message);',
    '      }',
    '    },',
    '  };',
    '  var createObjectURL = URL.createObjectURL;',
    '  URL.createObjectURL = function (object) {',
    '    if (object instanceof Blob && object.type === ' + JSON.stringify(SPREADSHEET_TYPE) + ') {',
    '      try {',
    '        var reader = new FileReader();',
    '        reader.onload = function () {',
    "          var base64 = String(reader.result).split(',')[1];",
    "          window.appInterface.postMessage('download|' + (base64 === undefined ? '' : base64));",
    '        };',
    '        reader.readAsDataURL(object);',
    '      } catch (e) {}',
    '    }',
    '    return createObjectURL.apply(this, arguments);',
    '  };',
    '  window.addEventListener(' + readyEvent + ', function () {',
    '    var queue = window[QUEUE];',
    '    if (!queue || !usable()) return;',
    '    for (var i = 0; i < queue.length; i++) send(queue[i]);',
    '    window[QUEUE] = [];',
    '  });',
  ];
  if (bridge.appOwnedReadyEvent === true) {
    lines.push('  if (usable()) window.dispatchEvent(new Event(' + readyEvent + '));');
  }
  lines.push('})();', 'true;', '');
  return lines.join('\n');
}
