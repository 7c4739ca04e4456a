/**
 * The page binding's far end: the agent script every page gets, and what a
 * message from a page does. A client window's page may call the shell's
 * bridge and report focus, keys and its title; a window of the client's own
 * chrome (menu bar, box) has no bridge, and only its keys are heard here.
 */
import { bundlePageCode } from '../../bridges/bundle.ts';
import { dispatchCommand, dispatchPageRequest, isPointedDocument } from '../../bridges/dispatch.ts';
import type { BridgeKind } from '../port.ts';
import { messageFromPage } from './bindingText.ts';
import type { BridgeCall } from './options.ts';
import type { HostMessage } from './page/wire.ts';
import { bindPageHost } from './pageBinding.ts';
import type { RawWindow } from './runtime.ts';
import type { ChromiumWindow } from './window.ts';

/** The page agent, installed for the given bridge and reporting the given keys; devTools leaves the developer tools' keys alone. */
export function pageAgentScript(bridge: BridgeKind, keys: string[], devTools: boolean): string {
  const code = bundlePageCode({ entry: 'platform/chromium/page/agent.ts', format: 'iife', globalName: '__quorvexAgent' });
  return `(() => {\n${code}\n__quorvexAgent.install(${JSON.stringify(bridge)}, ${JSON.stringify(keys)}, ${JSON.stringify(devTools)});\n})();`;
}

export interface ClientMessageHost {
  observe(call: BridgeCall): void;
  noteFocus(window: ChromiumWindow): void;
  pressShortcut(accelerator: string): void;
}

/**
 * What a client window's main-frame page asked; the answer goes back to the
 * page. A document the shell did not put in the window (a redirect or a
 * script brought it) is not heard at all: it neither calls the bridge nor
 * presses the client's shortcuts, moves its focus or sets its title. Its
 * bridge calls are still observed, as the record of what pages asked.
 */
export async function answerClientMessage(window: ChromiumWindow, frameUrl: string, message: HostMessage, host: ClientMessageHost): Promise<unknown> {
  const bridge = window.options.bridge;
  const heard = isPointedDocument(window.pageId, frameUrl);
  switch (message.op) {
    case 'request': {
      if (typeof message.channel !== 'string') return undefined;
      // observed as the handler is asked: a list saved as its change is observed whole
      return dispatchPageRequest(bridge, message.channel, window.pageId, message.argument, frameUrl,
        (channel, argument) => host.observe({ kind: 'request', bridge, channel, pageId: window.pageId, argument }));
    }
    case 'command': {
      if (typeof message.channel !== 'string') return undefined;
      host.observe({ kind: 'command', bridge, channel: message.channel, pageId: window.pageId, argument: message.argument });
      dispatchCommand(bridge, message.channel, window.pageId, message.argument, frameUrl);
      return undefined;
    }
    case 'focus':
      if (heard) host.noteFocus(window);
      return undefined;
    case 'key':
      if (!heard) return undefined;
      host.noteFocus(window);
      host.pressShortcut(String(message.accelerator));
      return undefined;
    case 'title':
      if (heard && typeof message.title === 'string') window.pageTitle(message.title);
      return undefined;
    default:
      return undefined;
  }
}

/** Binds a chrome window's page: its keys go to the shortcuts, every other message to onMessage. */
export async function bindUtilityPage(
  raw: RawWindow,
  onMessage: (message: HostMessage) => Promise<void>,
  pressShortcut: (accelerator: string) => void,
  agentScript: string,
): Promise<void> {
  await bindPageHost(raw.session, async ({ isMainFrame, text }) => {
    const message = messageFromPage(text);
    if (!isMainFrame || !message) return undefined;
    if (message.op === 'key') {
      pressShortcut(String(message.accelerator));
      return undefined;
    }
    await onMessage(message);
    return undefined;
  });
  await raw.page.addInitScript({ content: agentScript });
}
