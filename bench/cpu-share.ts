/**
 * Where a bench phase's CPU went, from /proc: cores used on average by each
 * group of processes (the servers, their picture processes by priority,
 * PostgreSQL, …) and by the whole machine, which the others share.
 */
import fs from 'node:fs'

/** Clock ticks a second of /proc's CPU figures (USER_HZ, 100 on Linux). */
const TICKS = 100

interface ProcessCpu {
  /** CPU seconds used so far. */
  seconds: number
  parent: number
  nice: number
}

function processCpu(pid: number): ProcessCpu | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { seconds: (Number(fields[11]) + Number(fields[12])) / TICKS, parent: Number(fields[1]), nice: Number(fields[16]) }
  } catch {
    return null
  }
}

function machineBusySeconds(): number {
  const [, ...fields] = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/)
  const ticks = fields.map(Number)
  const total = ticks.reduce((sum, t) => sum + t, 0)
  return (total - (ticks[3] ?? 0) - (ticks[4] ?? 0)) / TICKS
}

/** Sorts a process into its group by its id and parent; null for one not watched. */
export type Grouping = (pid: number, cpu: ProcessCpu) => string | null

export interface CpuWatch {
  /** Looks at every process once (call it often: a process that ends between looks loses its last share). */
  sample(): void
  /** Cores used by each group and by the machine since the watch began. */
  finish(extra?: Record<string, number>): { seconds: number; cores: Record<string, number>; machine: number }
}

export function watchCpu(grouping: Grouping): CpuWatch {
  const began = performance.now()
  const machineBegan = machineBusySeconds()
  const first = new Map<number, number>()
  const last = new Map<number, { seconds: number; group: string }>()
  const look = (initial: boolean) => {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      const pid = Number(entry)
      const cpu = processCpu(pid)
      if (!cpu) continue
      const group = grouping(pid, cpu)
      if (!group) continue
      if (!first.has(pid)) first.set(pid, initial ? cpu.seconds : 0)
      last.set(pid, { seconds: cpu.seconds, group })
    }
  }
  look(true)
  return {
    sample: () => look(false),
    finish(extra = {}) {
      look(false)
      const seconds = (performance.now() - began) / 1000
      const cores: Record<string, number> = {}
      for (const [pid, { seconds: used, group }] of last) cores[group] = (cores[group] ?? 0) + (used - (first.get(pid) ?? 0)) / seconds
      for (const [group, used] of Object.entries(extra)) cores[group] = (cores[group] ?? 0) + used / seconds
      return { seconds, cores, machine: (machineBusySeconds() - machineBegan) / seconds }
    },
  }
}
