/** The part of semver's interface that the Node range's test uses (the package ships no types). */
declare module 'semver' {
  /** Whether `version` lies in `range`, read as npm reads an engines field. */
  export function satisfies(version: string, range: string): boolean;
  const semver: { satisfies: typeof satisfies };
  export default semver;
}
