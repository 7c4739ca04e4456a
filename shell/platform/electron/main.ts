/**
 * The Electron main process: the production platform under the shell. The
 * start script bundles this file for Electron, which cannot load TypeScript.
 */
import { runShell } from '../../main.ts';
import { createElectronPlatform } from './index.ts';

runShell(createElectronPlatform());
