/** Opens links in other applications. */
export type UrlLauncher = {
  /**
   * Opens `url` in an external application. Answers true when one took it and false when none
   * did; may also fail with an error.
   */
  launchUrl(url: string): Promise<boolean>;
};
