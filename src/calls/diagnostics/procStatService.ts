export interface ProcessInfo {
  pidStats?: Record<string, { cpu?: number; memory?: number } | null | undefined> | null;
}

/** Sums per-process CPU and memory figures; only the desktop shell reports them. */
export const procStatService = {
  cpuMem(info: ProcessInfo | null | undefined): [number, number] {
    let cpu = 0;
    let memory = 0;
    for (const entry of Object.values(info?.pidStats ?? {})) {
      if (!entry || typeof entry !== 'object') continue;
      cpu += Number(entry.cpu) || 0;
      memory += Number(entry.memory) || 0;
    }
    return [cpu, memory];
  },
};
