// The bound on each web process's memory: a page that allocates without end is stopped at the
// limit (and reported as having exceeded it) instead of taking the machine's memory. The engine
// measures every `pollMs`, so a fast page can pass the limit by what it allocates meanwhile.
export const WEB_PROCESS_MEMORY = { limitMb: 2048, pollMs: 1000 } as const;
