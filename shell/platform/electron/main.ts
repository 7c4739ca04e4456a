/**
 * The Electron main process: the production platform under the shell. The
 * start script bundles this file for Electron, which cannot load TypeScript.
 */
import { app } from 'electron';
import { installProcessGuards } from '../../app/processGuards.ts';
import { runShell } from '../../main.ts';
import { createElectronPlatform, holdSingleInstance } from './index.ts';

// A second start for the same user data folder has handed its request to the running client.
if (!holdSingleInstance()) {
  app.quit();
} else {
  installProcessGuards();
  runShell(createElectronPlatform());
}
