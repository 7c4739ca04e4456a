import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layers of eslint.config.js are chosen by folder; these cases pin what each folder may import,
// so that a glob that stops matching (a file moved, a folder renamed) fails here and not in a page.
const eslint = new ESLint();

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result!.messages
    .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((message) => message.message);
}

const nodeImport = "import fs from 'node:fs';\nexport const size = fs.statSync('.').size;\n";
const mainModuleImport = "import { log } from '../../base/log.ts';\nexport const write = log.info;\n";
const mainModuleTypeImport = "import type { Platform } from '../../platform/port.ts';\nexport type P = Platform;\n";

describe('page code is known by where it stands', () => {
  it.each([
    'shell/bridges/common/memoJson.ts',
    'shell/bridges/common/pageBuiltins.ts',
    'shell/bridges/common/someNewFile.ts',
    'shell/store/common/someNewFile.ts',
    'shell/store/model.ts',
    'shell/bridges/contract.ts',
    'shell/translate/index.ts',
    'shell/platform/chromium/page/agent.ts',
    'shell/platform/electron/preload.ts',
  ])('%s may import no Node module', async (file) => {
    expect(await restricted(file, nodeImport)).toEqual([expect.stringContaining('no Node modules')]);
  });

  it('imports a main-process module for its types only', async () => {
    expect(await restricted('shell/bridges/common/someNewFile.ts', mainModuleImport)).toEqual([expect.stringContaining('only page code')]);
    expect(await restricted('shell/bridges/common/someNewFile.ts', mainModuleTypeImport)).toEqual([]);
  });

  it.each([
    'shell/bridges/dispatch.ts',
    'shell/store/index.ts',
    'shell/windows/titles.ts',
    'shell/bridges/common/memoJson.test.ts',
  ])('%s runs in Node and may import Node modules', async (file) => {
    expect(await restricted(file, nodeImport)).toEqual([]);
  });
});

describe('the screens', () => {
  it.each([
    ["import { translateText } from '../../shell/translate/index.ts';", []],
    ["import { isFolder } from '../../shell/store/model.ts';", []],
    ["import { walkNodes } from '../../shell/store/common/tree.ts';", []],
    ["import type { PageKind } from '../../shell/bridges/contract.ts';", []],
    ["import { localBridge } from '../../shell/bridges/common/channels.ts';", ['Screens import only']],
    ["import { getStore } from '../../shell/store/index.ts';", ['Screens import only']],
    ["import { until } from '../../test/helpers/wait.ts';", ['Screens import only']],
  ])('%s', async (line, expected) => {
    const messages = await restricted('screens/serverList/someNewFile.ts', `${line}\nexport const x = 1;\n`);
    expect(messages).toEqual(expected.map((text) => expect.stringContaining(text)));
  });
});
