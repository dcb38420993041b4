import type { UrlLauncher } from '../url_launcher/types';

/** The answer per link (a link not listed is taken by no application) and the links asked. */
export const urlLauncherRecord = {
  answers: new Map<string, boolean | Error>(),
  asked: [] as string[],
};

/** An in-memory launcher: opens nothing, answers what the test set for each link. */
export const urlLauncher: UrlLauncher = {
  async launchUrl(url) {
    urlLauncherRecord.asked.push(url);
    const answer = urlLauncherRecord.answers.get(url) ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export function resetUrlLauncher(): void {
  urlLauncherRecord.answers.clear();
  urlLauncherRecord.asked.length = 0;
}
