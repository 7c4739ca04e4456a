/**
 * The navigator's search: which servers a text finds. A server is found when
 * its name, the host of one of its addresses or its comment contains the text,
 * letter case aside in any alphabet ("Ё" finds "ёлка", "PLANT" finds "Plant").
 * Folders are never found themselves; the tree shows the folders that hold a
 * found server so that it stands where it belongs.
 *
 * A key in the search field runs this over the whole list, so the folded text
 * of each server is kept per record object: the list is rebuilt on every
 * edit, but only the records on the way to the edited node are new objects,
 * and the others keep their folded text.
 */
import type { Server, TreeNode } from '../../shell/bridges/contract.ts';
import { childrenOf, isFolder } from '../../shell/store/common/tree.ts';

/**
 * Text as it is compared: composed (a letter typed with a combining mark
 * equals its one-character form, as "й" from some keyboards and pasted text)
 * and in lower case.
 */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

const folded = new WeakMap<TreeNode, string>();

// The fields joined by a character no one types, so a text never matches across two of them.
const separator = '\u0000';

function searchableText(server: Server): string {
  let text = folded.get(server);
  if (text === undefined) {
    const parts = [server.name, ...server.addressList.map((address) => address.host), server.comment];
    text = foldText(parts.join(separator));
    folded.set(server, text);
  }
  return text;
}

/** The search is on while the field holds more than blanks. */
export function isSearching(text: string): boolean {
  return text.trim() !== '';
}

/**
 * The ids of the servers the text finds, in tree order; undefined while the
 * text is blank (nothing is filtered then). Blanks around the text are not
 * part of it: a name is rarely searched for with its leading blank.
 */
export function findServers(list: readonly TreeNode[], text: string): Set<string> | undefined {
  if (!isSearching(text)) return undefined;
  const needle = foldText(text.trim());
  const found = new Set<string>();
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      if (isFolder(node)) walk(childrenOf(node));
      else if (searchableText(node).includes(needle)) found.add(node.id);
    }
  };
  walk(list);
  return found;
}
