// npm run test:e2e: the browser journeys on a fresh client build. Extra arguments go to vitest
// (for example a journey file: npm run test:e2e -- tests/e2e/foundation.e2e.ts).
import { buildStep, chromiumStep, runSteps, tool } from './steps.mjs'

runSteps([
  chromiumStep,
  buildStep,
  tool('browser journeys', 'vitest', ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { E2E_NO_BUILD: '1' }),
])
