// The layer rules, case by case, and the tree as it is.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { check, importsOf, ruleBroken } from './check-layers.ts';

test('each rule of the layers', () => {
  // target is the imported file's path from the root, or null for a package or node module. The
  // last column is the exact message, or null when the import is allowed. Reaching
  // main/bar/state.ts from main/app breaks a rule because the folders differ and the file is not
  // main/bar/index.ts; from main/bar it is allowed. Files ending in .test.ts may do both that and
  // import node:fs from common.
  const cases: [from: string, specifier: string, target: string | null, broken: string | null][] = [
    ['renderer/shell/shell.ts', '../../common/bridge.ts', 'common/bridge.ts', null],
    ['renderer/pages/chat/chat.ts', '../../../main/store/index.ts', 'main/store/index.ts', 'renderer imports main'],
    ['renderer/shell/shell.ts', '../../platform/tray.ts', 'platform/tray.ts', 'renderer imports platform'],
    ['common/bridge.ts', '../main/bridge/index.ts', 'main/bridge/index.ts', 'common imports main'],
    ['common/bridge.ts', '../platform/web-views.ts', 'platform/web-views.ts', 'common imports platform'],
    ['common/types.ts', 'node:fs', null, 'common imports no node module'],
    ['common/types.ts', 'zod', null, null],
    ['common/host-protocol.test.ts', 'node:fs', null, null],
    ['platform/tray.ts', '../main/app/tray-orb.ts', 'main/app/tray-orb.ts', 'platform imports main'],
    ['platform/tray.ts', '../common/host-protocol.ts', 'common/host-protocol.ts', null],
    ['main/app/app.ts', '../bar/index.ts', 'main/bar/index.ts', null],
    ['main/app/app.ts', '../bar/state.ts', 'main/bar/state.ts', 'main/app reaches into main/bar past its index.ts'],
    ['main/bar/commands.ts', './state.ts', 'main/bar/state.ts', null],
    ['main/browser/tools.test.ts', '../assistant/test-kit.ts', 'main/assistant/test-kit.ts', null],
    ['main/store/store.ts', '../../renderer/shell/shell.ts', 'renderer/shell/shell.ts', 'main imports renderer'],
  ];
  for (const [from, specifier, target, broken] of cases) assert.equal(ruleBroken(from, specifier, target), broken, `${from} -> ${specifier}`);
});

test('imports are found in every form', () => {
  const text = [
    "import { a } from './a.ts';",
    "import type { B } from '../b.ts';",
    "export { c } from './c.ts';",
    "import './d.css';",
    "const e = await import('./e.ts');",
    "import {\n  f,\n  g,\n} from './fg.ts';",
  ].join('\n');
  // Sorted, because importsOf collects pattern by pattern and not in the order of the text: the
  // "from" forms come first, with the multi-line one among them, then ./d.css, then ./e.ts.
  assert.deepEqual(importsOf(text).sort(), ['../b.ts', './a.ts', './c.ts', './d.css', './e.ts', './fg.ts']);
});

test('the tree keeps to the rules', () => {
  // check reads the source files under renderer, common, platform and main, so a failure here
  // shows the offending imports as sentences. scripts/ is not walked, so the sample imports above
  // do not count.
  assert.deepEqual(check(), []);
});
