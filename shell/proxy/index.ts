/**
 * Connection proxy. (Interim surface for the window manager; the proxy work fills it in.)
 */
import type { PageId } from '../platform/port.ts';

export function initProxy(): void {}

export function bindProxy(_pageId: PageId): void {}

export function unbuindProxy(_pageId: PageId): void {}
