// The bound on each web process's memory: a page that allocates without end is stopped at the
// limit (and reported as having exceeded it) instead of taking the machine's memory. The engine
// measures every `pollMs`, so a fast page can pass the limit by what it allocates meanwhile.
// Each measurement reads the process's whole memory map (some 25 ms for a dashboard's process),
// so Kelo's own pages, which run only its own code, are measured every `pagePollMs` instead: at
// the web content's rate the idle dashboard would spend over 1 % of a core on being measured.
export const WEB_PROCESS_MEMORY = { limitMb: 2048, pollMs: 1000, pagePollMs: 30000 } as const;
