/**
 * The layer rule as the repository's lint configuration runs it: real modules
 * of src/ with one import added, linted by ESLint with eslint.config.js.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { sourceModules } from './layer_check';
import { ROOT } from './layers.js';

/**
 * Shared by all cases; the root as working directory is what makes ESLint find the repository's
 * own configuration.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for `module` with `line` added at its end. */
async function layerErrors(module: string, line: string): Promise<string[]> {
  // The changed text exists only in memory, and the module on disk stays as it is. An import may
  // stand at the end, since it is valid anywhere at the top level.
  const text = `${readFileSync(join(ROOT, module), 'utf8')}\n${line}\n`;
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, module) });
  // Other rules may also object to the added line, so only this rule's messages count.
  return result.messages
    .filter((message) => message.ruleId === 'layers/downward-imports')
    .map((message) => message.message);
}

/** The relative way from a module of src/ to a path under src/. */
const from = (module: string, target: string) =>
  `${'../'.repeat(module.split('/').length - 2) || './'}${target}`;

describe('the layer rule', () => {
  // Taken from the folder when the tests are collected, so a new helper gets its own case without
  // an edit here.
  const utils = sourceModules().filter((module) => module.startsWith('src/utils/'));

  it.each(utils)('refuses an import from page/ added to %s', async (module) => {
    const errors = await layerErrors(module, `import '${from(module, 'page/home/home_page')}';`);
    // Exactly one also shows that the module breaks the rule nowhere in its present text.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('from the pages layer (src/page/home/home_page.tsx)');
  });

  // common.ts sits in layer 6 counting from 0, services in 3, pages in 1 and platform in 7. A
  // target with a smaller index than 6 is an error unless the import is erased; date_util is also
  // in 6, and a package name is skipped because it does not start with a dot.
  it.each<[string, string, number]>([
    ['a value import from above', "import { UserService } from '../service/user_service';", 1],
    ['a lazy import from above', "void import('../service/user_service');", 1],
    ['a re-export from above', "export { UserService } from '../service/user_service';", 1],
    ['a re-export of everything from above', "export * from '../page/home/home_controller';", 1],
    ['an import type from above', "import type { UserService } from '../service/user_service';", 0],
    ['an import of types only from above', "import { type UserService } from '../service/user_service';", 0],
    ['an import from its own layer', "import { DateUtil } from './date_util';", 0],
    ['an import from below', "import { router } from '../platform/router/router';", 0],
    ['a package', "import { observable } from 'mobx';", 0],
  ])('for a helper, %s gives %i error(s)', async (_case, line, count) => {
    expect(await layerErrors('src/utils/common.ts', line)).toHaveLength(count);
  });

  it('leaves tests free to reach across layers', async () => {
    // No glob of the table matches this test's path, so the rule finds no layer for it and checks
    // none of its imports.
    const [result] = await eslint.lintText(
      "import { HomePage } from '../page/home/home_page';\nvoid HomePage;\n",
      {
        filePath: join(ROOT, 'src/utils/common.test.ts'),
      },
    );
    expect(result.messages.filter((message) => message.ruleId === 'layers/downward-imports')).toEqual([]);
  });
});
