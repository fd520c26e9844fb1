// npm test: type check, unit and endpoint tests, then the browser journeys on a fresh client build.
import { buildStep, chromiumStep, runSteps, tool } from './steps.mjs'

runSteps([
  tool('type check (client)', 'vue-tsc', ['--noEmit', '-p', 'tsconfig.json']),
  tool('type check (dev service)', 'tsc', ['--noEmit', '-p', 'server/tsconfig.json']),
  tool('unit and endpoint tests', 'vitest', ['run']),
  chromiumStep,
  buildStep,
  tool('browser journeys', 'vitest', ['run', '-c', 'vitest.e2e.config.ts'], { E2E_NO_BUILD: '1' }),
])
