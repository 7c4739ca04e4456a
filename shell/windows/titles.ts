/**
 * Window titles: `<name><extension> - <caption>`. The window manager sets them
 * when it makes or refreshes a window and the connection proxy when it links
 * one, so both take them from here instead of one importing the other. The
 * settings are read at each call: a save changes the next title at once.
 */
import { isRecord } from '../base/guards.ts';
import { getStore } from '../store/index.ts';
import type { Address, WindowMode } from '../store/model.ts';
import { translateText } from '../translate/index.ts';

/** What a title needs of a window item. */
export interface TitleItem {
  name?: string;
  mode?: WindowMode;
  addressId?: string;
  addressList?: readonly Pick<Address, 'id' | 'host' | 'comment'>[];
}

/** Host and comment of the address in use, each framed by spaces, as the settings ask. */
export function getTitleExt(item: TitleItem): string {
  let ext = '';
  if (item.addressId === undefined || !Array.isArray(item.addressList)) return ext;
  // A list read from a hand-edited file may hold entries that are not records; they name no address.
  const address = item.addressList.find((entry: unknown) => isRecord(entry) && entry.id === item.addressId);
  if (address === undefined) return ext;
  const settings = getStore().settings;
  if (settings?.interfaceDisplayIpToTitle === true && typeof address.host === 'string' && address.host !== '') {
    ext = ` ${address.host} `;
  }
  if (settings?.interfaceDisplayComentToTitle === true && typeof address.comment === 'string' && address.comment !== '') {
    ext += ` ${address.comment} `;
  }
  return ext;
}

/** "accessUserInterface" -> "User Interface": the mode's translation key; no mode reads as the user interface. */
export function modeCaptionKey(mode: WindowMode | undefined): string {
  return (mode ?? 'accessUserInterface').replace(/^access/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** `<name><extension> - <caption>`; the proxy lower-cases the caption of a window it has just linked. */
export function formatWindowTitle(item: TitleItem & { name: string }, lowerCaseCaption: boolean): string {
  const caption = translateText(modeCaptionKey(item.mode));
  return `${item.name}${getTitleExt(item)} - ${lowerCaseCaption ? caption.toLowerCase() : caption}`;
}
