// The Content-Security-Policy of the exported web page. The page holds the encrypted token
// store's key, so a script that found its way into it must meet a policy that lets it run no
// inline code, load nothing from elsewhere and send nothing to another server.

/** The policy of the page of a build that talks to the server at `server` (an origin). */
export function contentSecurityPolicy(server: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web and expo-font write their style sheets into the page as it runs.
    "style-src 'self' 'unsafe-inline'",
    // blob: is the picture the driver picked, read back for its upload.
    `connect-src 'self' ${server} blob:`,
    // blob: is a thumbnail fetched with the token, data: an inline picture of a library.
    `img-src 'self' ${server} blob: data:`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The page's policy tag, written the one way the page step writes it. */
export function policyTag(server: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(server)}">`;
}

const POLICY_TAG = /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s[^>]*>/gi;
const CONTENT = /\scontent="([^"]*)"/i;

/** The directives of each policy tag of a page, by name, with their sources. */
export function pagePolicies(html: string): Map<string, string[]>[] {
  return [...html.matchAll(POLICY_TAG)].map((tag) => {
    const directives = new Map<string, string[]>();
    for (const part of (CONTENT.exec(tag[0])?.[1] ?? '').split(';')) {
      const [name, ...sources] = part.trim().split(/\s+/);
      // A browser keeps the first of a repeated directive and ignores the rest.
      if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
    }
    return directives;
  });
}

/** Where the page must be let to reach the server: its requests and its pictures. */
const SERVER_DIRECTIVES = ['connect-src', 'img-src'];

/**
 * What is wrong with the policy of a page built for the server at `expected`: it must have one
 * policy tag, let the page reach that server, and name no other server.
 */
export function policyProblems(html: string, expected: string): string[] {
  const policies = pagePolicies(html);
  if (policies.length !== 1) {
    return [
      policies.length === 0
        ? 'the page sets no Content-Security-Policy'
        : `the page sets ${policies.length} Content-Security-Policy tags instead of one`,
    ];
  }
  let server: string;
  try {
    server = new URL(expected.trim()).origin;
  } catch {
    return [`the page cannot be checked for the address ${expected}`];
  }
  const [policy] = policies;
  const problems = SERVER_DIRECTIVES.filter(
    (name) => !(policy.get(name) ?? []).some((source) => source.replace(/\/$/, '') === server),
  ).map((name) => `the page's Content-Security-Policy does not let ${name} reach ${server}`);
  const others = new Set(
    [...policy.values()]
      .flat()
      .filter((source) => /^[a-z][a-z0-9+.-]*:\/\//i.test(source))
      .filter((source) => source.replace(/\/$/, '') !== server),
  );
  for (const other of others) {
    problems.push(`the page's Content-Security-Policy names ${other} besides ${server}`);
  }
  return problems;
}
