/**
 * The Electron main process: the production platform under the shell. The
 * start script bundles this file for Electron, which cannot load TypeScript.
 */
import { runShell } from '../shell/main.ts';
import { createElectronPlatform } from '../shell/platform/electron.ts';

runShell(createElectronPlatform());
