/**
 * The Electron main process: the production platform under the shell. The
 * start script bundles this file for Electron, which cannot load TypeScript.
 */
import { installProcessGuards, runShell } from '../../main.ts';
import { createElectronPlatform } from './index.ts';

installProcessGuards();
runShell(createElectronPlatform());
