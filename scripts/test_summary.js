#!/usr/bin/env node
// The closing line of `npm run test:all`: every jest test and journey counted once, and every
// other step counted as one test. A step that failed, did not run, or left no readable report is
// counted as failed and named, and the exit code is then 1; nothing that did not pass is hidden
// behind "0 failed".
//   node scripts/test_summary.js <steps file> <step name>...
// The steps file has one line per step that ran: name, exit code, and the path of its jest
// report or "-", separated by tabs. The names after it are every step the run was to make.
'use strict';

const fs = require('node:fs');

/** A jest report's counts, or why it cannot be used. */
function readReport(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { problem: 'its report is missing' };
  }
  try {
    const report = JSON.parse(text);
    const counts = [report.numPassedTests, report.numFailedTests];
    if (!counts.every((n) => Number.isInteger(n) && n >= 0)) throw new Error('no counts');
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + (report.numRuntimeErrorTestSuites || 0),
    };
  } catch {
    return { problem: 'its report could not be read' };
  }
}

/**
 * The closing line and whether the run passed, from the steps that ran (`{name, code, report}`,
 * `report` null for a step without one) and the names of every step the run was to make.
 */
function summarise(ran, expected, read = readReport) {
  let passed = 0;
  let failed = 0;
  const named = [];
  for (const name of expected) {
    const step = ran.find((s) => s.name === name);
    if (!step) {
      failed += 1;
      named.push(`${name} (did not run)`);
      continue;
    }
    if (step.report === null) {
      if (step.code === 0) passed += 1;
      else {
        failed += 1;
        named.push(name);
      }
      continue;
    }
    const counts = read(step.report);
    if (counts.problem) {
      failed += 1;
      named.push(`${name} (${counts.problem})`);
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
    if (step.code !== 0) {
      // A failed run of jest whose report counts no failure (a set-up or tear-down that threw)
      // is one failure still.
      if (counts.failed === 0) failed += 1;
      named.push(name);
    }
  }
  const counts = `${passed} passed, ${failed} failed`;
  return named.length === 0
    ? { line: counts, ok: true }
    : { line: `${counts}; failed steps: ${named.join(', ')}`, ok: false };
}

/** The steps file's lines as steps. */
function parseSteps(text) {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [name, code, report] = line.split('\t');
      return { name, code: Number(code), report: !report || report === '-' ? null : report };
    });
}

if (require.main === module) {
  const [stepsFile, ...expected] = process.argv.slice(2);
  if (!stepsFile || expected.length === 0) {
    console.error('usage: node scripts/test_summary.js <steps file> <step name>...');
    process.exit(2);
  }
  let ran = [];
  try {
    ran = parseSteps(fs.readFileSync(stepsFile, 'utf8'));
  } catch {
    // No step recorded anything: each of them is named as not run.
  }
  const { line, ok } = summarise(ran, expected);
  console.log(line);
  process.exit(ok ? 0 : 1);
}

module.exports = { summarise, parseSteps, readReport };
