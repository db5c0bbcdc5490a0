// Read by metro.config.js: plain CommonJS, no app imports.

const DEVTOOLS = 'expo/devtools';

/**
 * Whether the one `require('expo/devtools')` in `text` (expo-sqlite's developer-tools client) can
 * never run in a bundle with `__DEV__` false: it must sit in a function whose first statement is
 * `if (!__DEV__ …) { return; }`, with no other function opened or that one closed in between.
 * Anything else, or any doubt, is false, and the module stays in the bundle.
 */
function devToolsRequireIsDead(text) {
  const requires = [...text.matchAll(/\brequire\(\s*['"]expo\/devtools['"]\s*\)/g)];
  if (requires.length !== 1) return false;
  if (text.split(DEVTOOLS).length !== 2) return false; // no import, no dynamic import
  if (/\b(var|let|const)\s+__DEV__\b|\b__DEV__\s*=[^=]/.test(text)) return false;
  const before = text.slice(0, requires[0].index);
  const opening = before.lastIndexOf('function ');
  if (opening < 0) return false;
  const body = before.slice(opening);
  const guard = /^function \w+\(\) \{\s*if \(!__DEV__(?: \|\| [^(){}]*)?\) \{\s*return;\s*\}/;
  if (!guard.test(body)) return false;
  if (/=>|\bfunction\b|`/.test(body.slice('function '.length))) return false;
  let depth = 0;
  for (const char of body.slice(body.indexOf('{'))) {
    if (char === '{') depth += 1;
    else if (char === '}') depth -= 1;
    if (depth === 0) return false;
  }
  return true;
}

module.exports = { DEVTOOLS, devToolsRequireIsDead };
