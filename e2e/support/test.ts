import { test as base, expect, type BrowserContext } from '@playwright/test';

export * from '@playwright/test';

/** Collects the Content-Security-Policy violations that every page of `context` meets. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation: (l: string) => void })
        .reportPolicyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return violations;
}

/**
 * The journeys' `test`: every page of a test's context reports the Content-Security-Policy
 * violations it meets, and a test that met any fails, so the policy the server sends is proved
 * against the built app screen by screen.
 */
export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ context }, use) => {
      const violations = await watchPolicy(context);
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
