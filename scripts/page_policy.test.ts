/*
 * Builds the policy for a server, parses it back out of a page, and checks which problems are
 * reported for pages whose tags do not fit the expected address. Two small helpers put the pages
 * together as strings, so nothing is read from disk. The table of cases sends its tags and address
 * through one assertion.
 */
import { contentSecurityPolicy, pagePolicies, policyProblems } from './page_policy';

/**
 * With no tags the head holds the character set alone, which is the page without a policy.
 */
const page = (...tags: string[]) =>
  `<!DOCTYPE html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n${tags.map((t) => `    ${t}\n`).join('')}  </head>\n</html>`;
const tag = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;

test('the policy lets scripts, fonts and styles come from the page only and nothing but the server be reached', () => {
  const policy = pagePolicies(page(tag(contentSecurityPolicy('https://carrier.example'))));
  expect(policy).toHaveLength(1);
  // The sources of a directive must stand in the order contentSecurityPolicy writes them, since
  // arrays compare by position; the directives themselves may come in any order.
  expect(Object.fromEntries(policy[0])).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'", 'https://carrier.example', 'blob:'],
    'img-src': ["'self'", 'https://carrier.example', 'blob:', 'data:'],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  });
});

const SERVER = 'https://carrier.example';

// A row holds a title, the tags, the address and the problems in reporting order: unreachable
// directives first, connect-src before img-src, then other servers. In the row for another build
// the foreign address stands in two directives but is named once, because a Set gathers the
// sources.
test.each([
  ['its own policy', [tag(contentSecurityPolicy(SERVER))], SERVER, []],
  [
    'its own policy, the address with a slash',
    [tag(contentSecurityPolicy(SERVER))],
    `${SERVER}/`,
    [],
  ],
  ['no policy', [], SERVER, ['the page sets no Content-Security-Policy']],
  [
    'two policies',
    [tag(contentSecurityPolicy(SERVER)), tag("script-src 'self'")],
    SERVER,
    ['the page sets 2 Content-Security-Policy tags instead of one'],
  ],
  [
    'the policy of another build',
    [tag(contentSecurityPolicy('http://127.0.0.1:8790'))],
    SERVER,
    [
      "the page's Content-Security-Policy does not let connect-src reach https://carrier.example",
      "the page's Content-Security-Policy does not let img-src reach https://carrier.example",
      "the page's Content-Security-Policy names http://127.0.0.1:8790 besides https://carrier.example",
    ],
  ],
  [
    'the server left to its own origin',
    [tag("connect-src 'self'; img-src 'self' blob:")],
    'http://127.0.0.1:8790',
    [
      "the page's Content-Security-Policy does not let connect-src reach http://127.0.0.1:8790",
      "the page's Content-Security-Policy does not let img-src reach http://127.0.0.1:8790",
    ],
  ],
  [
    'the server only in a repeated directive, which the browser ignores',
    [tag(`connect-src 'self'; ${contentSecurityPolicy(SERVER)}`)],
    SERVER,
    ["the page's Content-Security-Policy does not let connect-src reach https://carrier.example"],
  ],
  [
    'a second server for fonts',
    [tag(contentSecurityPolicy(SERVER).replace("font-src 'self'", 'font-src https://cdn.example'))],
    SERVER,
    [
      "the page's Content-Security-Policy names https://cdn.example besides https://carrier.example",
    ],
  ],
])('a page with %s', (_, tags, expected, problems) => {
  expect(policyProblems(page(...tags), expected)).toEqual(problems);
});
