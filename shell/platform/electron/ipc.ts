/**
 * The Electron platform's IPC channels. Every bridge channel of channels.ts
 * rides inside these three, so the main process checks the sender and the
 * channel in one place.
 */
export const ipcRequestChannel = 'quorvex:request';
export const ipcCommandChannel = 'quorvex:command';
export const ipcEventChannel = 'quorvex:event';
/** Synchronous requests (the message box): the page blocks until the main process sets the reply. */
export const ipcSyncRequestChannel = 'quorvex:requestSync';
