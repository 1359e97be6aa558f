import { readFileSync } from 'node:fs';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parentOf(pid: number): number | undefined {
  try {
    // the name in brackets may hold spaces, so fields are counted after its closing bracket
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The parent and, where /proc tells, its own ancestors: launchers such as npx
 * do not pass a kill on, so the process that started them is watched as well.
 */
function ancestors(): number[] {
  const chain: number[] = [];
  for (
    let pid: number | undefined = process.ppid;
    pid && pid > 1 && chain.length < 32;
    pid = parentOf(pid)
  ) {
    chain.push(pid);
  }
  return chain;
}

/** Calls `stop` once the process that started this one (or one of its starters) is gone. */
export function watchParent(stop: () => void, everyMs = 1000): void {
  const parent = process.ppid;
  const chain = ancestors();
  const timer = setInterval(() => {
    if (process.ppid !== parent || !chain.every(isAlive)) {
      clearInterval(timer);
      stop();
    }
  }, everyMs);
  timer.unref();
}
