import { checkHostedProject, formatResult } from './checks';
import { HostedCheckAborted, readTarget, type Settings } from './target';

/**
 * Runs the check for the command line: one line per check, then a verdict. Returns the exit
 * code: 0 when the project is ready, 1 when anything needs attention or the check could not run.
 */
export async function runHostedCheck(
  args: readonly string[],
  env: Settings,
  print: (line: string) => void,
): Promise<number> {
  try {
    const target = readTarget(args, env);
    print(`Checking ${target.url} with the ${target.keyKind} key`);
    const results = await checkHostedProject(target);
    results.forEach((result) => print(formatResult(result)));
    const open = results.filter(
      (result) => result.status === 'missing' || result.status === 'fail',
    ).length;
    const advice = results.filter((result) => result.status === 'advice').length;
    if (open === 0) {
      print(
        advice === 0
          ? 'Ready: every check passed.'
          : `Ready: every check passed; ${advice === 1 ? 'one setting' : `${advice} settings`} above would make it safer.`,
      );
      return 0;
    }
    print(`Not ready: ${open} of ${results.length} checks need attention.`);
    return 1;
  } catch (error) {
    if (error instanceof HostedCheckAborted) {
      print(error.message);
      return 1;
    }
    // Anything else is a fault of the check itself; still one line, never a stack trace.
    print(
      `The check stopped unexpectedly: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}
