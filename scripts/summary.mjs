// Adds up the unit and end-to-end runs into one closing line.
import { existsSync, readFileSync } from 'node:fs'

const exitCode = Number(process.argv[2] ?? 0)
let passed = 0
let failed = 0
for (const file of ['test-results/unit.json', 'test-results/e2e.json']) {
  if (!existsSync(file)) continue
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
}
// A step that failed before any test ran (types, lint, build) still counts as a failure.
if (exitCode !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
