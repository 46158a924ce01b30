// CPU time of processes below this one, read from /proc (Linux): the browser
// and its helpers, and a server child by its program name.
import { readdirSync, readFileSync } from 'node:fs';

export const TICKS_PER_SECOND = 100;

interface Proc {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

function table(): Proc[] | null {
  try {
    return readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .flatMap((d) => {
        try {
          const text = readFileSync(`/proc/${d}/stat`, 'utf8');
          // Fields after the command name, which is in parentheses and may hold spaces.
          const comm = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
          const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
          return [{ pid: Number(d), ppid: Number(f[1]), comm, ticks: Number(f[11]) + Number(f[12]) }];
        } catch {
          return [];
        }
      });
  } catch {
    return null;
  }
}

/**
 * User + system CPU seconds of every process below this one, split into the
 * subtrees of processes named `apart` (a server child) and everything else.
 */
export function descendantCpu(apart = ''): { rest: number; apart: number } | null {
  const procs = table();
  if (!procs) return null;
  const children = new Map<number, Proc[]>();
  for (const p of procs) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  let rest = 0;
  let aside = 0;
  const todo: { p: Proc; apart: boolean }[] = (children.get(process.pid) ?? []).map((p) => ({ p, apart: false }));
  while (todo.length) {
    const { p, apart: under } = todo.pop()!;
    const inApart = under || (apart !== '' && p.comm === apart);
    if (inApart) aside += p.ticks;
    else rest += p.ticks;
    for (const c of children.get(p.pid) ?? []) todo.push({ p: c, apart: inApart });
  }
  return { rest: rest / TICKS_PER_SECOND, apart: aside / TICKS_PER_SECOND };
}

/** User + system CPU seconds of every process below this one. */
export function descendantCpuSeconds(): number | null {
  return descendantCpu()?.rest ?? null;
}
